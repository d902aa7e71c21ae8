import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startStaticServer, type StaticServer } from './static-server';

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
