import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress, startStaticServer, type StaticServer } from './static-server';

const BUNDLE = 'export const rows = [' + '"Garudhiya with rice", '.repeat(200) + '];\n';
const PAGE = '<html><body>' + '<p>Velko Vendor</p>'.repeat(100) + '</body></html>';
const IMAGE = Buffer.alloc(4096, 7);

describe('static server', () => {
  let dir: string;
  let outside: string;
  let server: StaticServer;

  before(async () => {
    const base = await mkdtemp(join(tmpdir(), 'static-server-'));
    dir = join(base, 'dist');
    outside = join(base, 'secret.txt');
    await mkdir(join(dir, '_expo'), { recursive: true });
    await writeFile(join(dir, 'index.html'), '<html>app</html>');
    await writeFile(join(dir, '_expo', 'app.js'), 'console.log(1)');
    await writeFile(outside, 'do not serve');
    server = await startStaticServer(dir);
  });
  after(async () => {
    await server.close();
    await rm(join(dir, '..'), { recursive: true, force: true });
  });

  const get = (path: string, method = 'GET') => fetch(server.url + path, { method });

  for (const [path, status, body, type] of [
    ['/', 200, '<html>app</html>', 'text/html; charset=utf-8'],
    ['/_expo/app.js', 200, 'console.log(1)', 'text/javascript; charset=utf-8'],
    // routes of the app fall back to index.html
    ['/order/3f2b', 200, '<html>app</html>', 'text/html; charset=utf-8'],
    ['/login/phone?next=%2Forders', 200, '<html>app</html>', 'text/html; charset=utf-8'],
    // a missing asset is a real 404
    ['/_expo/missing.js', 404, 'Not found', 'text/plain; charset=utf-8'],
    // nothing outside the folder, however the path is spelled
    ['/..%2Fsecret.txt', 404, 'Not found', 'text/plain; charset=utf-8'],
    ['/%2e%2e/secret', 200, '<html>app</html>', 'text/html; charset=utf-8'],
  ] as const) {
    test(`GET ${path} -> ${status}`, async () => {
      const res = await get(path);
      assert.equal(res.status, status);
      assert.equal(res.headers.get('content-type'), type);
      assert.equal(await res.text(), body);
    });
  }

  test('only GET and HEAD', async () => {
    assert.equal((await get('/', 'POST')).status, 405);
    const head = await get('/', 'HEAD');
    assert.equal(head.status, 200);
    assert.equal(await head.text(), '');
  });

  test('refuses a folder without index.html', async () => {
    await assert.rejects(startStaticServer(join(dir, '_expo')), /No index.html/);
  });
});

function fetchRaw(
  url: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<{ status: number; headers: IncomingHttpHeaders; raw: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, raw: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('pre-compressed assets', () => {
  let dir: string;
  let server: StaticServer;

  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'static-compressed-'));
    await mkdir(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    await writeFile(join(dir, 'index.html'), PAGE);
    await writeFile(join(dir, '_expo', 'static', 'js', 'web', 'entry.js'), BUNDLE);
    await writeFile(join(dir, 'tiny.js'), 'console.log(1)');
    await writeFile(join(dir, 'photo.png'), IMAGE);
    server = await startStaticServer(dir);
  });
  after(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  const js = '/_expo/static/js/web/entry.js';
  const cases: {
    name: string;
    path: string;
    accept?: string;
    encoding: string | undefined;
    body: string | Buffer;
    type: string;
  }[] = [
    {
      name: 'bundle, browser',
      path: js,
      accept: 'gzip, deflate, br, zstd',
      encoding: 'br',
      body: BUNDLE,
      type: 'text/javascript; charset=utf-8',
    },
    {
      name: 'bundle, gzip only',
      path: js,
      accept: 'gzip',
      encoding: 'gzip',
      body: BUNDLE,
      type: 'text/javascript; charset=utf-8',
    },
    {
      name: 'bundle, gzip preferred',
      path: js,
      accept: 'br;q=0.1, gzip',
      encoding: 'gzip',
      body: BUNDLE,
      type: 'text/javascript; charset=utf-8',
    },
    {
      name: 'bundle, no encoding',
      path: js,
      encoding: undefined,
      body: BUNDLE,
      type: 'text/javascript; charset=utf-8',
    },
    {
      name: 'route of the app',
      path: '/order/3f2b',
      accept: 'br',
      encoding: 'br',
      body: PAGE,
      type: 'text/html; charset=utf-8',
    },
    {
      name: 'tiny file',
      path: '/tiny.js',
      accept: 'br',
      encoding: undefined,
      body: 'console.log(1)',
      type: 'text/javascript; charset=utf-8',
    },
    {
      name: 'image',
      path: '/photo.png',
      accept: 'br',
      encoding: undefined,
      body: IMAGE,
      type: 'image/png',
    },
  ];
  for (const c of cases) {
    test(`${c.name}: ${c.encoding ?? 'as it is'}`, async () => {
      const res = await fetchRaw(
        server.url + c.path,
        c.accept ? { 'accept-encoding': c.accept } : {},
      );
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-type'], c.type);
      assert.equal(res.headers['content-encoding'], c.encoding);
      const body =
        c.encoding === 'br'
          ? brotliDecompressSync(res.raw)
          : c.encoding === 'gzip'
            ? gunzipSync(res.raw)
            : res.raw;
      assert.deepEqual(body, Buffer.from(c.body));
      if (c.encoding) {
        assert.equal(Number(res.headers['content-length']), res.raw.length);
        assert.ok(res.raw.length < Buffer.byteLength(c.body) / 4, `${res.raw.length} bytes`);
      }
      assert.equal(res.headers.vary, c.type === 'image/png' ? undefined : 'Accept-Encoding');
    });
  }

  test('HEAD says the same without a body', async () => {
    const res = await fetchRaw(server.url + js, { 'accept-encoding': 'br' }, 'HEAD');
    assert.equal(res.headers['content-encoding'], 'br');
    assert.equal(res.raw.length, 0);
  });

  test('variants are made once, beside the files, and again when a file changes', async () => {
    const file = join(dir, '_expo', 'static', 'js', 'web', 'entry.js');
    assert.ok(existsSync(`${file}.br`) && existsSync(`${file}.gz`));
    assert.equal(existsSync(join(dir, 'tiny.js.br')), false);
    assert.equal(existsSync(join(dir, 'photo.png.br')), false);
    assert.equal(await precompress(dir), 0, 'nothing to redo');

    const changed = BUNDLE.replace('Garudhiya', 'Mas huni');
    await writeFile(file, changed);
    const later = new Date(Date.now() + 5_000);
    await utimes(file, later, later);
    // Until it is redone, the stale variant is not sent.
    const before = await fetchRaw(server.url + js, { 'accept-encoding': 'br' });
    assert.equal(before.headers['content-encoding'], undefined);
    assert.equal(before.raw.toString(), changed);
    assert.equal(await precompress(dir), 2);
    assert.equal(gunzipSync(await readFile(`${file}.gz`)).toString(), changed);
  });
});
