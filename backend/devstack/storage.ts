// File storage with the hosted storage server's shapes: uploads and removals whose object rows are
// written under the caller's role (so the storage policies of the migrations decide) and public
// downloads.
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import { Hono, type Context } from 'hono';
import type pg from 'pg';

import { storageError } from './http-errors';
import { bearerOf, verifyJwt, type Claims } from './jwt';
import { inTransaction } from './transaction';

/** Hosted projects' default upload limit when a bucket sets none. */
export const GLOBAL_FILE_SIZE_LIMIT = 50 * 1024 * 1024;
/**
 * Measured in bytes on the joined, decoded name, slashes included.
 */
const MAX_KEY_BYTES = 1024;
// The characters the hosted storage server accepts in object names.
const KEY_CHARS = /^(\w|\/|!|-|\.|\*|'|\(|\)| |&|\$|@|=|;|:|\+|,|\?)*$/;
/**
 * 1 to 63 characters, starting with a letter or digit. No slash or NUL can occur, which blobPath
 * relies on to keep bucket and name apart.
 */
const BUCKET_RE = /^[a-z0-9][a-z0-9._-]{0,62}$/i;
const MIME_RE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/i;
/**
 * The accepted value is stored and later sent back as a response header, so it is held to 128
 * simple characters, with no line breaks.
 */
const CACHE_CONTROL_RE = /^[a-z0-9=,\- ]{1,128}$/i;
/**
 * The only database roles a token may select; callerOf refuses others before actAs can switch to
 * them.
 */
const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);

export interface StorageServiceOptions {
  pool: pg.Pool;
  jwtSecret: string;
  /** Where object bytes are kept, under names this service chooses. */
  dir: string;
}

/**
 * The size limit can arrive as a string, as pg returns 64-bit integers that way; upload converts
 * it before comparing.
 */
interface BucketRow {
  id: string;
  public: boolean;
  file_size_limit: string | number | null;
  allowed_mime_types: string[] | null;
}

/**
 * Stored with the object's row by metadataOf and read back by publicObject to build the download's
 * headers.
 */
interface ObjectMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

/** An object name from the request path, or null when it is not acceptable. */
export function objectName(rawSegments: string[]): string | null {
  if (rawSegments.length === 0) return null;
  const segments: string[] = [];
  for (const raw of rawSegments) {
    let seg: string;
    try {
      // Decoded after the path was split, so an encoded slash (a%2Fb) shows up inside one segment
      // and is refused below rather than adding a level. Malformed escapes throw and give null.
      seg = decodeURIComponent(raw);
    } catch {
      return null;
    }
    // Empty segments are refused too, so a doubled or trailing slash makes the whole name
    // unacceptable.
    if (seg === '' || seg === '.' || seg === '..' || seg.includes('/') || seg.includes('\\')) {
      return null;
    }
    segments.push(seg);
  }
  const name = segments.join('/');
  if (Buffer.byteLength(name) > MAX_KEY_BYTES || !KEY_CHARS.test(name)) return null;
  return name;
}

/** Node's multipart form, typed by hand: the app's DOM typings describe another FormData. */
interface MultipartForm {
  entries(): IterableIterator<[string, unknown]>;
  get(name: string): unknown;
}

/** The raw (still percent-encoded) path segments after `<marker><bucket>/`. */
function segmentsAfter(c: Context, marker: string): string[] {
  // For /object/photos/a/b.png and the marker /object/, the slice is photos/a/b.png and dropping
  // the first piece leaves ['a', 'b.png']. The bucket is dropped here because the callers take it
  // from the route parameter.
  const path = new URL(c.req.url).pathname;
  const at = path.indexOf(marker);
  if (at < 0) return [];
  return path
    .slice(at + marker.length)
    .split('/')
    .slice(1);
}

function mimeAllowed(mime: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const [type] = mime.split('/');
  return allowed.some((a) => {
    const rule = a.toLowerCase();
    return rule === mime || (rule.endsWith('/*') && rule.slice(0, -2) === type);
  });
}

/**
 * Null means the body is over the limit; an absent body gives an empty buffer, which is truthy, so
 * callers can test with a plain negation.
 */
async function readLimited(c: Context, limit: number): Promise<Buffer | null> {
  const declared = Number(c.req.header('content-length'));
  // Refuses early on the declared length. Without the header, Number(undefined) is NaN, the test
  // is skipped and the count in the loop decides.
  if (Number.isFinite(declared) && declared > limit) return null;
  const body = c.req.raw.body;
  if (!body) return Buffer.alloc(0);
  const chunks: Buffer[] = [];
  let total = 0;
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    // Counted as chunks arrive, so memory use stays near the limit whatever length was declared. A
    // failing cancel is ignored because the answer is already settled.
    if (total > limit) {
      await reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(Buffer.from(value));
  }
  return Buffer.concat(chunks);
}

/** The image types whose first bytes are checked, and what those bytes must be. */
const IMAGE_SIGNATURES: Record<string, (b: Uint8Array) => boolean> = {
  'image/jpeg': (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/png': (b) =>
    b.length >= 8 &&
    [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((byte, i) => b[i] === byte),
  'image/webp': (b) =>
    b.length >= 12 &&
    String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' &&
    String.fromCharCode(...b.subarray(8, 12)) === 'WEBP',
};

/**
 * False when the bytes are not the JPEG, PNG or WebP image their declared type claims: a file
 * of another kind (an HTML page) named image/png would be served to browsers as one.
 */
export function bytesMatchImageType(mimetype: string, bytes: Uint8Array): boolean {
  // Types without an entry in the table pass unchecked, so true does not mean the content was
  // recognised.
  const matches = IMAGE_SIGNATURES[mimetype];
  return matches ? matches(bytes) : true;
}

/**
 * Thrown inside saveObject's transaction so that the row just written is abandoned with it; upload
 * turns it into a 415.
 */
class NotTheClaimedImage extends Error {}

/** What every route shares: the database, the token secret and where the bytes are kept. */
type Store = {
  pool: pg.Pool;
  jwtSecret: string;
  dir: string;
  /** Settles once `dir` exists. */
  ready: Promise<unknown>;
};

/**
 * Upload, removal and download all find the bytes through this one derivation, so changing it
 * would strand files already stored. The NUL between the parts keeps bucket a with name bc
 * distinct from bucket ab with name c. Hashing also turns names with slashes into flat file names
 * of 64 hex digits.
 */
function blobPath(store: Store, bucket: string, name: string): string {
  return join(store.dir, createHash('sha256').update(`${bucket}\0${name}`).digest('hex'));
}

/**
 * Runs on the pool without actAs, so the lookup does not depend on the caller's role. A malformed
 * id and an unknown one both give undefined.
 */
async function bucketOf(store: Store, id: string): Promise<BucketRow | undefined> {
  if (!BUCKET_RE.test(id)) return undefined;
  const { rows } = await store.pool.query<BucketRow>(
    'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
    [id],
  );
  return rows[0];
}

/**
 * Made by callerOf after verification and consumed by actAs, which hands both parts to the
 * database.
 */
type Caller = { role: string; claims: Claims };

/** The caller's verified role and claims, or the storage server's refusal. */
async function callerOf(store: Store, c: Context): Promise<Caller | Response> {
  const token = bearerOf(c.req.header('authorization'));
  if (!token)
    return storageError(400, 'Missing authorization header', 'Missing authorization header');
  let claims: Claims;
  try {
    claims = await verifyJwt(store.jwtSecret, token);
  } catch (error) {
    const expired = (error as { code?: string }).code === 'ERR_JWT_EXPIRED';
    return storageError(403, 'Unauthorized', expired ? 'jwt expired' : 'invalid signature');
  }
  // A missing or non-string role becomes the empty string, which is not in API_ROLES and is
  // refused.
  const role = typeof claims.role === 'string' ? claims.role : '';
  if (!API_ROLES.has(role)) return storageError(403, 'Unauthorized', 'role is not allowed');
  return { role, claims };
}

/** As PostgREST does: the caller's role and claims for this transaction only. */
async function actAs(client: pg.PoolClient, role: string, claims: Claims): Promise<void> {
  await client.query(
    `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
            set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)`,
    [role, JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : ''],
  );
}

/** A refusal of the storage policies, or null for other errors. */
function policyRefusal(error: unknown): Response | null {
  const e = error as { code?: string; message?: string };
  // 42501 is PostgreSQL's insufficient_privilege, raised for a row-level security violation and
  // for a missing grant alike, so both get this answer.
  if (e.code === '42501') {
    return storageError(403, 'Unauthorized', 'new row violates row-level security policy');
  }
  // The database's own refusals (a restaurant not active yet) carry a sentence for people.
  if (e.code?.startsWith('VK')) return storageError(403, 'Unauthorized', e.message ?? '');
  return null;
}

/**
 * What both body readers produce: bytes within the limit, and a lower-case type without
 * parameters.
 */
type Upload = { bytes: Buffer; mimetype: string; cacheControl: string };

/**
 * A function rather than a constant because a Response body can be read only once, so each refusal
 * needs its own.
 */
const tooLarge = () =>
  storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');

/** The file of a multipart upload (the first part that is one), its type and cache-control. */
async function multipartUpload(
  c: Context,
  contentType: string,
  limit: number,
): Promise<Upload | Response> {
  // Multipart bodies carry a little framing beside the file.
  const raw = await readLimited(c, limit + 64 * 1024);
  // The allowance covers boundaries and small fields: a 1,048,576-byte limit reads up to 1,114,112
  // bytes. The exact limit is applied to the file itself further down.
  if (!raw) return tooLarge();
  let form: MultipartForm;
  try {
    const body = new Blob([new Uint8Array(raw)]);
    // Wrapping the bytes in a Response lets the platform's own parser do the work. It needs the
    // content-type in its original case, because the boundary inside it is case-sensitive.
    form = (await new Response(body, {
      headers: { 'content-type': contentType },
    }).formData()) as unknown as MultipartForm;
  } catch {
    return storageError(400, 'InvalidRequest', 'The multipart body could not be read');
  }
  let file: Blob | null = null;
  for (const [, value] of form.entries()) {
    // Text fields come out as strings, so the first other value is the file; later files are
    // ignored.
    if (typeof value !== 'string') {
      file = value as Blob;
      break;
    }
  }
  if (!file) return storageError(400, 'InvalidRequest', 'No file was found in the request');
  if (file.size > limit) return tooLarge();
  const bytes = Buffer.from(await file.arrayBuffer());
  const mimetype = (file.type || 'application/octet-stream').split(';')[0].trim().toLowerCase();
  // The form field is a number of seconds: 3600 becomes max-age=3600. Anything but 1 to 10 digits
  // falls back to no-cache.
  const field = form.get('cacheControl');
  const cacheControl =
    typeof field === 'string' && /^\d{1,10}$/.test(field) ? `max-age=${field}` : 'no-cache';
  return { bytes, mimetype, cacheControl };
}

/** The body itself as the file, typed by its content-type. */
async function rawUpload(
  c: Context,
  contentType: string,
  limit: number,
): Promise<Upload | Response> {
  const raw = await readLimited(c, limit);
  if (!raw) return tooLarge();
  // Parameters are dropped, so "Image/PNG; x=1" becomes image/png and can be matched against the
  // bucket's rules.
  const mimetype = (contentType || 'application/octet-stream').split(';')[0].trim().toLowerCase();
  // Here the header is a complete directive and is kept as it stands, unlike the bare seconds of a
  // multipart field.
  const header = c.req.header('cache-control')?.trim();
  const cacheControl = header && CACHE_CONTROL_RE.test(header) ? header : 'no-cache';
  return { bytes: raw, mimetype, cacheControl };
}

/**
 * The eTag keeps its double quotes because it is sent as the header unchanged and compared with
 * If-None-Match as a whole string.
 */
function metadataOf({ bytes, mimetype, cacheControl }: Upload): ObjectMetadata {
  return {
    eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
    size: bytes.length,
    mimetype,
    cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: bytes.length,
    httpStatusCode: 200,
  };
}

/**
 * Writes the object's row under the caller's role and puts its bytes in place, in one
 * transaction. Answers the object's id.
 */
async function saveObject(
  store: Store,
  caller: Caller,
  bucket: BucketRow,
  name: string,
  file: Upload,
  upsert: boolean,
): Promise<string> {
  const { role, claims } = caller;
  const metadata = metadataOf(file);
  await store.ready;
  const finalPath = blobPath(store, bucket.id, name);
  // Beside the final path, so the rename stays within one directory and replaces the old file in
  // one step. The random part keeps simultaneous uploads of the same name from writing into each
  // other's file.
  const tempPath = `${finalPath}.${randomUUID()}.part`;
  await writeFile(tempPath, file.bytes);
  let id: string = randomUUID();
  try {
    await inTransaction(store.pool, async (client) => {
      // Has to come before the insert, or the row would be written under the pool's own role
      // instead of being judged by the caller's policies.
      await actAs(client, role, claims);
      // A sub that is not 36 hex digits and hyphens, or is absent, is recorded as no owner.
      const owner =
        typeof claims.sub === 'string' && /^[0-9a-f-]{36}$/i.test(claims.sub) ? claims.sub : null;
      const version = randomUUID();
      if (upsert) {
        const { rows } = await client.query<{ id: string }>(
          `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, version)
         values ($1, $2, $3, $4, $5, $6, $7)
         on conflict (bucket_id, name) do update
           set owner = excluded.owner, owner_id = excluded.owner_id, metadata = excluded.metadata,
               version = excluded.version, updated_at = now(), last_accessed_at = now()
         returning id`,
          [id, bucket.id, name, owner, owner, metadata, version],
        );
        // On a conflict the existing row keeps its id, since the update does not set it, so the
        // returned id replaces the one generated above. The version does change.
        id = rows[0]?.id ?? id;
      } else {
        // Without upsert a taken name raises a unique violation here, before the rename, so the
        // stored bytes stay as they were.
        await client.query(
          `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, version)
         values ($1, $2, $3, $4, $5, $6, $7)`,
          [id, bucket.id, name, owner, owner, metadata, version],
        );
      }
      // Checked once the policies let the caller write here, so a stranger learns nothing.
      if (!bytesMatchImageType(file.mimetype, file.bytes)) throw new NotTheClaimedImage();
      // Bytes take their place before the row becomes visible.
      await rename(tempPath, finalPath);
    });
  } catch (error) {
    // With force, a temporary file that was already renamed away is not an error. The original
    // error goes on to upload, which picks the status.
    await rm(tempPath, { force: true });
    throw error;
  }
  return id;
}

/**
 * Token, key and bucket are checked before the body is read, so a request refused on those grounds
 * costs no buffering. Helpers return either their value or a finished Response, which is why each
 * result is tested with instanceof.
 */
async function upload(store: Store, c: Context, method: 'POST' | 'PUT') {
  const caller = await callerOf(store, c);
  if (caller instanceof Response) return caller;

  const bucketId = c.req.param('bucket') ?? '';
  const rest = segmentsAfter(c, '/object/');
  const name = objectName(rest);
  if (!name) {
    return storageError(400, 'InvalidKey', `Invalid key: ${rest.join('/').slice(0, 200)}`);
  }
  const bucket = await bucketOf(store, bucketId);
  if (!bucket) return storageError(404, 'Bucket not found', 'Bucket not found');
  // Null means the bucket sets no limit, while 0 is a real limit that admits only empty files.
  const bucketLimit = bucket.file_size_limit === null ? null : Number(bucket.file_size_limit);
  // A bucket can lower the global limit but not raise it: 5 MiB stays 5 MiB, 100 MiB becomes 50
  // MiB.
  const limit = Math.min(bucketLimit ?? GLOBAL_FILE_SIZE_LIMIT, GLOBAL_FILE_SIZE_LIMIT);

  const contentType = (c.req.header('content-type') ?? '').trim();
  // Lowered only for this comparison; the readers get the header's original text.
  const file = contentType.toLowerCase().startsWith('multipart/form-data')
    ? await multipartUpload(c, contentType, limit)
    : await rawUpload(c, contentType, limit);
  if (file instanceof Response) return file;
  const { mimetype } = file;
  // Checks the declared type only. Whether the bytes agree with it is decided later, in
  // saveObject.
  if (!MIME_RE.test(mimetype) || !mimeAllowed(mimetype, bucket.allowed_mime_types)) {
    return storageError(
      415,
      'invalid_mime_type',
      `mime type ${mimetype.slice(0, 100)} is not supported`,
    );
  }
  // POST creates (overwriting only with x-upsert); PUT replaces, as supabase-js's update() expects.
  const upsert = method === 'PUT' || c.req.header('x-upsert') === 'true';

  let id: string;
  try {
    id = await saveObject(store, caller, bucket, name, file, upsert);
  } catch (error) {
    if (error instanceof NotTheClaimedImage) {
      return storageError(
        415,
        'invalid_mime_type',
        `The file is not the ${mimetype.slice('image/'.length)} image its type says it is`,
      );
    }
    const code = (error as { code?: string }).code;
    // 23505 is PostgreSQL's unique_violation, which the plain insert raises when the bucket
    // already holds the name.
    if (code === '23505') return storageError(409, 'Duplicate', 'The resource already exists');
    const refused = policyRefusal(error);
    if (refused) return refused;
    // Errors that are neither a duplicate nor a policy refusal are passed on instead of being
    // reported as the caller's mistake.
    throw error;
  }
  return c.json({ Id: id, Key: `${bucket.id}/${name}` });
}

// Removes objects by name ({"prefixes": [...]}), under the caller's role: the storage policies
// decide which go. Answers the objects removed.
async function removeObjects(store: Store, c: Context) {
  const caller = await callerOf(store, c);
  if (caller instanceof Response) return caller;
  let prefixes: unknown;
  try {
    // Unreadable JSON, or a body of null, throws here and ends as the same 400 as a missing list.
    prefixes = ((await c.req.json()) as { prefixes?: unknown }).prefixes;
  } catch {
    prefixes = undefined;
  }
  if (
    !Array.isArray(prefixes) ||
    prefixes.length < 1 ||
    prefixes.length > 1000 ||
    !prefixes.every((p) => typeof p === 'string')
  ) {
    return storageError(400, 'InvalidRequest', 'prefixes must be a list of 1 to 1000 names');
  }
  const bucket = await bucketOf(store, c.req.param('bucket') ?? '');
  if (!bucket) return storageError(404, 'Bucket not found', 'Bucket not found');
  let removed: { id: string; name: string; bucket_id: string; metadata: unknown }[];
  try {
    removed = await inTransaction(store.pool, async (client) => {
      await actAs(client, caller.role, caller.claims);
      // Local to this transaction like the settings of actAs, so it has to be set here, ahead of
      // the delete.
      await client.query(`select set_config('storage.allow_delete_query', 'true', true)`);
      // Names are compared whole despite the field being called prefixes: "a" does not remove
      // "a/b.png". Rows that do not exist or that the policies hide are simply not returned, so
      // the answer may be shorter than the request.
      const { rows } = await client.query(
        `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
         returning id, name, bucket_id, metadata`,
        [bucket.id, prefixes],
      );
      return rows;
    });
  } catch (error) {
    const refused = policyRefusal(error);
    if (refused) return refused;
    throw error;
  }
  await store.ready;
  // Files go only after the transaction has succeeded and only for the rows it returned, so a
  // refused delete keeps its bytes. A file that is already gone is ignored.
  for (const row of removed) await rm(blobPath(store, bucket.id, row.name), { force: true });
  return c.json(removed);
}

/**
 * Needs no token: the bucket's public flag alone decides, and the queries run without actAs. A bad
 * name, an unknown or private bucket, a missing row and a missing file all give the same 404, so
 * the answer does not reveal which it was.
 */
async function publicObject(store: Store, c: Context, head: boolean) {
  const notFound = () => storageError(404, 'not_found', 'Object not found');
  const bucketId = c.req.param('bucket') ?? '';
  const name = objectName(segmentsAfter(c, '/object/public/'));
  if (!name) return notFound();
  const bucket = await bucketOf(store, bucketId);
  if (!bucket || !bucket.public) return notFound();
  const { rows } = await store.pool.query<{ metadata: ObjectMetadata | null }>(
    'select metadata from storage.objects where bucket_id = $1 and name = $2',
    [bucket.id, name],
  );
  const row = rows[0];
  if (!row) return notFound();
  const path = blobPath(store, bucket.id, name);
  let size: number;
  try {
    // The length sent is taken from the file on disk rather than from the metadata, so it
    // describes the bytes being streamed.
    size = (await stat(path)).size;
  } catch {
    return notFound();
  }
  const meta = row.metadata;
  // A row without metadata is still served, as a generic binary type that is not cached. With
  // nosniff, browsers keep to the stated type instead of guessing from the content.
  const headers: Record<string, string> = {
    'content-type': meta?.mimetype ?? 'application/octet-stream',
    'cache-control': meta?.cacheControl ?? 'no-cache',
    'content-length': String(size),
    'x-content-type-options': 'nosniff',
  };
  if (meta?.eTag) headers.etag = meta.eTag;
  if (meta?.lastModified) headers['last-modified'] = new Date(meta.lastModified).toUTCString();
  // The client's copy is current when the tag is identical, quotes included; the file is then not
  // opened.
  if (meta?.eTag && c.req.header('if-none-match') === meta.eTag) {
    return new Response(null, { status: 304, headers: { etag: meta.eTag } });
  }
  if (head) return new Response(null, { status: 200, headers });
  // Streamed from disk, so a large object is not held in memory as a whole.
  const stream = Readable.toWeb(createReadStream(path)) as ReadableStream<Uint8Array>;
  return new Response(stream, { status: 200, headers });
}

/**
 * Creating the directory starts here but is not awaited, so the service is returned at once;
 * saveObject and removeObjects wait for ready before touching files. An existing directory is fine
 * because of recursive. The handlers share nothing but the store.
 */
export function createStorageService(opts: StorageServiceOptions): Hono {
  const { pool, jwtSecret, dir } = opts;
  const store: Store = { pool, jwtSecret, dir, ready: mkdir(dir, { recursive: true }) };
  const app = new Hono();
  app.post('/object/:bucket/*', (c) => upload(store, c, 'POST'));
  app.put('/object/:bucket/*', (c) => upload(store, c, 'PUT'));
  app.delete('/object/:bucket', (c) => removeObjects(store, c));
  app.get('/object/public/:bucket/*', (c) => publicObject(store, c, false));
  app.on('HEAD', '/object/public/:bucket/*', (c) => publicObject(store, c, true));
  app.notFound(() => storageError(404, 'not_found', 'Route not found'));
  return app;
}
