/*
 * Exercises who may write, read and remove photos in the menu-images bucket, and which bytes an
 * upload may contain. Some tests run SQL directly as a chosen caller, while others send HTTP
 * requests with a signed token to a storage service built on the admin pool. Both routes share one
 * database, and rows are checked through the admin connection. The setup hook must finish first,
 * because it creates the two vendors and the seeded photo that later tests expect to find
 * unchanged.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { signJwt } from '../../devstack/jwt';
import { createStorageService } from '../../devstack/storage';
import { anon, attempt, makeUser, makeVendor, query, startTestDb, user, type TestDb } from './db';

// The storage server writes storage.objects as the caller (role and claims set), so the bucket's
// row-level rules decide what an upload may do.
let db: TestDb;
let owner: string;
let vendor: string;
let otherVendor: string;

before(async () => {
  db = await startTestDb();
  owner = await makeUser(db);
  vendor = await makeVendor(db, owner);
  otherVendor = await makeVendor(db, await makeUser(db));
  // Seeded with no owner, so only the vendor id at the start of the name ties this photo to a
  // vendor. Its type is image/png, while the upload statement below writes image/jpeg, which makes
  // an overwrite visible.
  await db.admin.query(
    `insert into storage.objects (bucket_id, name, owner, metadata)
     values ('menu-images', $1, null, '{"mimetype": "image/png"}')`,
    [`${otherVendor}/existing.png`],
  );
});

after(async () => {
  // The optional call covers a failed start, where db was never assigned.
  await db?.stop();
});

/**
 * An upsert: a new name takes the insert path and an existing one the update path, so the same
 * statement tests both rights. The owner comes from the caller's claims, not from a parameter.
 */
const upload = `insert into storage.objects (bucket_id, name, owner, metadata)
  values ($1, $2, auth.uid(), '{"mimetype": "image/jpeg"}')
  on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now()`;

describe('menu-images bucket', () => {
  it('is public, images only, with a size limit', async () => {
    const r = await db.admin.query(
      `select public, allowed_mime_types, file_size_limit from storage.buckets where id = 'menu-images'`,
    );
    // The size limit is compared as a string because the Postgres driver returns bigint values as
    // text; 5242880 is 5 * 1024 * 1024 bytes. The order of the types matters to deepEqual.
    assert.deepEqual(r.rows, [
      {
        public: true,
        allowed_mime_types: ['image/jpeg', 'image/png', 'image/webp'],
        file_size_limit: '5242880',
      },
    ]);
  });

  // Callers and targets are functions because this table is built while the tests are being
  // registered, before the setup hook has filled in owner and vendor. Plain values would capture
  // undefined ids.
  const cases: [string, () => Parameters<typeof attempt>[1], () => [string, string], boolean][] = [
    [
      'the owner, under its vendor id',
      () => user(owner),
      () => ['menu-images', `${vendor}/${randomUUID()}.jpg`],
      true,
    ],
    [
      'the owner, overwriting its own photo',
      () => user(owner),
      () => ['menu-images', `${vendor}/same.jpg`],
      true,
    ],
    [
      'the owner, under another vendor id',
      () => user(owner),
      () => ['menu-images', `${otherVendor}/${randomUUID()}.jpg`],
      false,
    ],
    [
      "the owner, over another vendor's photo",
      () => user(owner),
      () => ['menu-images', `${otherVendor}/existing.png`],
      false,
    ],
    [
      'the owner, at the top of the bucket',
      () => user(owner),
      () => ['menu-images', `${vendor}.jpg`],
      false,
    ],
    [
      'the owner, into another bucket',
      () => user(owner),
      () => ['avatars', `${vendor}/x.jpg`],
      false,
    ],
    [
      'anonymous, under a vendor id',
      () => anon,
      () => ['menu-images', `${vendor}/${randomUUID()}.jpg`],
      false,
    ],
  ];
  for (const [label, caller, target, allowed] of cases) {
    it(`upload by ${label}: ${allowed ? 'stored' : 'refused'}`, async () => {
      // Selected by the label's wording, so keep "overwriting" in that label. The first upload
      // puts the row in place, and the attempt then meets the conflict and tests the update path.
      if (label.includes('overwriting')) {
        await query(db, user(owner), upload, target());
      }
      const r = await attempt(db, caller(), upload, target());
      assert.equal(r.ok, allowed, JSON.stringify(r));
      // 42501 is Postgres's insufficient-privilege code. Checking it keeps an unrelated failure,
      // such as a constraint error, from passing as a refusal.
      if (!allowed) assert.equal((r as { code?: string }).code, '42501');
    });
  }

  // Relies on the refused overwrite above having run: image/png here means the image/jpeg update
  // did not get through.
  it("leaves another vendor's photo as it was", async () => {
    const r = await db.admin.query(
      `select metadata from storage.objects where bucket_id = 'menu-images' and name = $1`,
      [`${otherVendor}/existing.png`],
    );
    assert.deepEqual(r.rows, [{ metadata: { mimetype: 'image/png' } }]);
  });

  it('lets anyone read the photos', async () => {
    const read = await attempt(
      db,
      anon,
      `select name from storage.objects where bucket_id = 'menu-images'`,
    );
    assert.equal(read.ok, true);
    // A lower bound, since earlier tests may add rows beside the seeded one.
    assert.ok((read as { rowCount: number }).rowCount >= 1);
  });

  it('refuses a plain DELETE of object rows, as a hosted project does', async () => {
    const del = await attempt(
      db,
      user(owner),
      `delete from storage.objects where bucket_id = 'menu-images'`,
    );
    assert.equal(del.ok ? 'deleted' : del.code, '42501');
  });

  // Sends all names in one bulk request. The default for sub is read at call time, when owner is
  // already set, and it has no effect for anon, whose token carries no sub.
  const removeThroughApi = async (role: 'authenticated' | 'anon', names: string[], sub = owner) =>
    storageApi().request('/object/menu-images', {
      method: 'DELETE',
      headers: {
        authorization: `Bearer ${await token(role, sub)}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ prefixes: names }),
    });
  // Returns those of the given names that still have a row, sorted so that comparisons don't
  // depend on row order.
  const stored = async (names: string[]) =>
    (
      await db.admin.query(
        `select name from storage.objects where bucket_id = 'menu-images' and name = any($1)`,
        [names],
      )
    ).rows
      .map((r) => String(r.name))
      .sort();

  it("lets a vendor remove its own photos through the storage API, and nobody another's", async () => {
    const own = `${vendor}/${randomUUID()}/replaced.jpg`;
    await query(db, user(owner), upload, ['menu-images', own]);
    const names = [own, `${otherVendor}/existing.png`];

    // Anonymous goes first, while both photos still exist. Names the caller may not remove are
    // left out of the answer, so the status is 200 with an empty list.
    const byAnon = await removeThroughApi('anon', names);
    assert.equal(byAnon.status, 200);
    assert.deepEqual(await byAnon.json(), [], 'anonymous removed nothing');
    assert.deepEqual(await stored(names), [...names].sort());

    const byOwner = await removeThroughApi('authenticated', names);
    assert.equal(byOwner.status, 200);
    assert.deepEqual(
      ((await byOwner.json()) as { name: string }[]).map((o) => o.name),
      [own],
    );
    assert.deepEqual(await stored(names), [`${otherVendor}/existing.png`]);
  });

  it('refuses a removal by a restaurant that is not active yet with its sentence', async () => {
    const waiting = await makeUser(db);
    const waitingVendor = await makeVendor(db, waiting, { is_active: false });
    const name = `${waitingVendor}/kept.png`;
    // Inserted as admin because an inactive vendor's own upload is refused, as the next test
    // shows.
    await db.admin.query(
      `insert into storage.objects (bucket_id, name, owner, metadata)
       values ('menu-images', $1, null, '{"mimetype": "image/png"}')`,
      [name],
    );
    const res = await removeThroughApi('authenticated', [name], waiting);
    assert.equal(res.status, 403);
    assert.equal(
      ((await res.json()) as { message?: string }).message,
      'Your restaurant is not active yet.',
    );
    assert.deepEqual(await stored([name]), [name]);
  });

  it('answers an upload of a restaurant that is not active yet with its sentence', async () => {
    const waiting = await makeUser(db);
    const waitingVendor = await makeVendor(db, waiting, { is_active: false });
    // The body starts like a JPEG and matches its declared type, so the 403 comes from the
    // vendor's state and not from the content check, which answers 415.
    const res = await storageApi().request(`/object/menu-images/${waitingVendor}/a.jpg`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${await token('authenticated', waiting)}`,
        'content-type': 'image/jpeg',
      },
      body: new Uint8Array([0xff, 0xd8, 0xff]),
    });
    assert.equal(res.status, 403);
    assert.equal(
      ((await res.json()) as { message?: string }).message,
      'Your restaurant is not active yet.',
    );
  });
});

describe('uploads are the images they claim to be', () => {
  // Just the opening bytes of each format, not complete pictures, so acceptance here rests on the
  // start of the file.
  const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13];
  const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0, 16];
  const WEBP = [...Buffer.from('RIFF'), 36, 0, 0, 0, ...Buffer.from('WEBPVP8 ')];
  const HTML = [...Buffer.from('<html><script>alert(1)</script>')];
  // Each row holds a label, the declared type, the bytes and the expected status. The WAVE row
  // shares RIFF with WebP and differs only from the ninth byte on, so matching the first four
  // bytes would not be enough.
  const cases: [string, string, number[], number][] = [
    ['a PNG as image/png', 'image/png', PNG, 200],
    ['a JPEG as image/jpeg', 'image/jpeg', JPEG, 200],
    ['a WebP as image/webp', 'image/webp', WEBP, 200],
    ['HTML as image/png', 'image/png', HTML, 415],
    ['HTML as image/jpeg', 'image/jpeg', HTML, 415],
    ['a JPEG as image/png', 'image/png', JPEG, 415],
    ['a PNG as image/webp', 'image/webp', PNG, 415],
    [
      'a RIFF that is not WebP (WAVE)',
      'image/webp',
      [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WAVE')],
      415,
    ],
    ['a cut-off PNG signature', 'image/png', PNG.slice(0, 4), 415],
    ['an empty file', 'image/jpeg', [], 415],
  ];
  for (const [name, type, bytes, status] of cases) {
    it(`${name}: ${status}`, async () => {
      // The neutral .img ending gives no hint of the type, and the fresh id means the row count
      // below can only reflect this upload.
      const path = `${vendor}/${randomUUID()}.img`;
      const res = await storageApi().request(`/object/menu-images/${path}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${await token('authenticated')}`, 'content-type': type },
        body: new Uint8Array(bytes),
      });
      // The message is evaluated even when the assertion passes, and a body can be read only once,
      // so the clone leaves the original for the JSON check below.
      assert.equal(res.status, status, await res.clone().text());
      const stored = await db.admin.query('select 1 from storage.objects where name = $1', [path]);
      assert.equal(stored.rowCount, status === 200 ? 1 : 0);
      if (status === 415) {
        assert.equal(((await res.json()) as { error?: string }).error, 'invalid_mime_type');
      }
    });
  }

  it('a multipart upload is checked the same way', async () => {
    const form = new FormData();
    form.append('', new Blob([new Uint8Array(HTML)], { type: 'image/png' }), 'x.png');
    // No content-type header is set, so the request generates the multipart one with its boundary;
    // image/png is declared on the file part instead.
    const res = await storageApi().request(`/object/menu-images/${vendor}/${randomUUID()}.png`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await token('authenticated')}` },
      body: form,
    });
    assert.equal(res.status, 415);
  });
});

const JWT_SECRET = 'storage-test-secret-storage-test-secret';
let storageDir: string | undefined;

/**
 * Builds a new service per call but keeps one directory for the whole run, so files written by one
 * request are there for the next. Call it only once db is set.
 */
function storageApi() {
  storageDir ??= join(tmpdir(), `velko-storage-test-${randomUUID()}`);
  return createStorageService({ pool: db.admin, jwtSecret: JWT_SECRET, dir: storageDir });
}

/**
 * Times are in whole seconds, as JWT claims require: an iat of 1000 gives an exp of 1600, ten
 * minutes later.
 */
async function token(role: 'authenticated' | 'anon', sub = owner): Promise<string> {
  const iat = Math.floor(Date.now() / 1000);
  const claims = role === 'anon' ? { role } : { role, sub, aud: 'authenticated' };
  return signJwt(JWT_SECRET, { ...claims, iat, exp: iat + 600 });
}

after(async () => {
  // The directory name is unset if no test asked for the service, and force tolerates a directory
  // that was never created.
  if (storageDir) await rm(storageDir, { recursive: true, force: true });
});
