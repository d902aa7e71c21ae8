// Serves an exported web build with a single-page fallback: a path without a file gets
// index.html, so deep links such as /order/<id> load the app. Text assets are served brotli- or
// gzip-compressed as the browser accepts, from .br/.gz files made once at start beside them.
//   npx tsx scripts/static-server.ts [dir=dist] [port=8081]
import { createReadStream } from 'node:fs';
import { readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import { acceptedEncodings } from '../backend/devstack/encoding';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.env': 'text/plain; charset=utf-8',
};

export type StaticServer = { url: string; server: Server; close(): Promise<void> };

/** Kinds of file worth compressing; images and fonts in woff/woff2 are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
  '.txt',
]);
/** Smaller files gain less than the header costs. */
export const MIN_PRECOMPRESS_BYTES = 1024;

const VARIANTS = [
  { suffix: '.br', encoding: 'br' },
  { suffix: '.gz', encoding: 'gzip' },
] as const;

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file of the build that lacks them
 * or has changed since; returns how many it wrote.
 */
export async function precompress(dir: string): Promise<number> {
  let written = 0;
  const files = (await filesUnder(resolve(dir))).filter((f) =>
    COMPRESSIBLE.has(extname(f).toLowerCase()),
  );
  await Promise.all(
    files.map(async (file) => {
      const source = await stat(file);
      if (source.size < MIN_PRECOMPRESS_BYTES) return;
      let bytes: Buffer | null = null;
      for (const { suffix, encoding } of VARIANTS) {
        const target = file + suffix;
        const made = await stat(target).catch(() => null);
        if (made && made.mtimeMs >= source.mtimeMs) continue;
        bytes ??= await readFile(file);
        const packed =
          encoding === 'br'
            ? await brotli(bytes, {
                params: {
                  [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                  [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
                },
              })
            : await gz(bytes, { level: 9 });
        // Whole or not at all: a reader never meets half a file.
        const partial = `${target}.${process.pid}.part`;
        await writeFile(partial, packed);
        await rename(partial, target);
        written++;
      }
    }),
  );
  return written;
}

/** The compressed variant of `file` to send for this Accept-Encoding, if one is there. */
async function variantFor(
  file: string,
  accept: string | undefined,
): Promise<{ path: string; encoding: string; size: number } | null> {
  if (!COMPRESSIBLE.has(extname(file).toLowerCase())) return null;
  const wanted = acceptedEncodings(accept);
  if (wanted.length === 0) return null;
  const source = await stat(file);
  for (const encoding of wanted) {
    const path = file + VARIANTS.find((v) => v.encoding === encoding)!.suffix;
    const made = await stat(path).catch(() => null);
    // A variant older than its source is stale: the file itself is sent instead.
    if (made?.isFile() && made.mtimeMs >= source.mtimeMs)
      return { path, encoding, size: made.size };
  }
  return null;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Starts serving `dir` on 127.0.0.1; port 0 picks a free one. Compressed variants missing from
 * the build are made first (a folder that cannot be written to is served as it is).
 */
export async function startStaticServer(
  dir: string,
  port = 0,
  log: (line: string) => void = () => {},
): Promise<StaticServer> {
  const root = resolve(dir);
  const index = join(root, 'index.html');
  if (!(await isFile(index))) throw new Error(`No index.html in ${root}: build the web app first`);
  try {
    await precompress(root);
  } catch (error) {
    log(`static server: serving ${root} uncompressed: ${(error as Error).message}`);
  }

  const server = createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://local').pathname);
    } catch {
      res.writeHead(400).end('Bad request');
      return;
    }
    // Resolve inside the root only; anything that climbs out is treated as unknown.
    const candidate = normalize(join(root, pathname));
    const inside = candidate === root || candidate.startsWith(root + sep);
    let file = inside && (await isFile(candidate)) ? candidate : null;
    if (!file && inside && (await isFile(join(candidate, 'index.html')))) {
      file = join(candidate, 'index.html');
    }
    // Missing assets are real 404s; any other path is a route of the app.
    if (!file && /\.[a-z0-9]+$/i.test(pathname) && !pathname.endsWith('.html')) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    file ??= index;
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const headers: Record<string, string | number> = {
      'content-type': type,
      'cache-control': 'no-cache',
    };
    let body = file;
    if (COMPRESSIBLE.has(extname(file).toLowerCase())) {
      headers.vary = 'Accept-Encoding';
      const variant = await variantFor(file, req.headers['accept-encoding']);
      if (variant) {
        body = variant.path;
        headers['content-encoding'] = variant.encoding;
        headers['content-length'] = variant.size;
      }
    }
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(body).pipe(res);
  });

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}`,
    server,
    close: () =>
      new Promise<void>((resolveClose) => {
        server.close(() => resolveClose());
        server.closeAllConnections();
      }),
  };
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(__filename)) {
  const [dir = 'dist', port = '8081'] = process.argv.slice(2);
  startStaticServer(dir, Number(port), (line) => console.warn(line)).then(
    (s) => console.log(`Serving ${resolve(dir)} at ${s.url}`),
    (error: Error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
