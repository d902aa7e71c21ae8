// The stack starts on a fresh data dir, restarts on it with nothing lost, and stops without
// leaving a process behind; the CLI does the same and answers its signals.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, test } from 'node:test';

import {
  client,
  ctrlC,
  DEMO,
  png,
  processesMentioning,
  serviceHeaders,
  signedIn,
  startTestStack,
  unquietStopLines,
} from './test-support';

const cleanup: string[] = [];

/**
 * A temporary folder the postgres OS user can enter (mkdtemp makes it 0700), so that the cluster
 * lives inside it and its server process names it: then no process may mention it after a stop.
 */
async function tempDir(prefix: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  await chmod(dir, 0o755);
  cleanup.push(dir);
  return dir;
}
after(async () => {
  for (const dir of cleanup) await rm(dir, { recursive: true, force: true });
});

describe('start, restart, stop', () => {
  test('a kept data dir keeps rows, files, keys and sessions across a restart', async () => {
    const dataDir = await tempDir('velko-lifecycle-');

    const first = await startTestStack({ dataDir, throwaway: false });
    let refreshToken = '';
    const path = `${DEMO.vendorId}/kept.png`;
    try {
      assert.equal((await stat(join(dataDir, 'secrets.json'))).mode & 0o777, 0o600);
      const saved = JSON.parse(await readFile(join(dataDir, 'stack.json'), 'utf8'));
      assert.deepEqual(saved, {
        url: first.url,
        anonKey: first.anonKey,
        serviceRoleKey: first.serviceRoleKey,
      });

      const sb = await signedIn(first, DEMO.email);
      refreshToken = (await sb.auth.getSession()).data.session!.refresh_token;
      const cat = await sb.from('menu_categories').insert({
        vendor_id: DEMO.vendorId,
        name: 'Kept across restarts',
        sort_order: 1,
        is_active: true,
      });
      assert.equal(cat.error, null);
      const up = await sb.storage
        .from('menu-images')
        .upload(path, png(7, 7, 7), { contentType: 'image/png', upsert: true });
      assert.equal(up.error, null);
    } finally {
      await first.stop();
    }
    assert.deepEqual(processesMentioning(dataDir), []);
    assert.ok(existsSync(join(dataDir, 'secrets.json')), 'a kept data dir stays');

    const second = await startTestStack({ dataDir, throwaway: false });
    try {
      assert.equal(second.anonKey, first.anonKey);
      assert.equal(second.serviceRoleKey, first.serviceRoleKey);
      const res = await fetch(
        `${second.url}/rest/v1/menu_categories?select=name&name=eq.${encodeURIComponent('Kept across restarts')}`,
        { headers: serviceHeaders(second) },
      );
      assert.deepEqual(await res.json(), [{ name: 'Kept across restarts' }]);
      const file = await fetch(`${second.url}/storage/v1/object/public/menu-images/${path}`);
      assert.deepEqual(new Uint8Array(await file.arrayBuffer()), png(7, 7, 7));
      // The seed ran once: the demo vendor is there exactly once.
      const vendors = await fetch(
        `${second.url}/rest/v1/vendor_profiles?select=id&phone=eq.%2B9607771234`,
        {
          headers: serviceHeaders(second),
        },
      );
      assert.equal(((await vendors.json()) as unknown[]).length, 1);
      const { error } = await client(second).auth.refreshSession({ refresh_token: refreshToken });
      assert.equal(error, null);
    } finally {
      await second.stop();
    }
    assert.deepEqual(processesMentioning(dataDir), []);
  });

  test('a throwaway stack removes its data dir at stop', async () => {
    const dataDir = await tempDir('velko-throwaway-');
    const stack = await startTestStack({ dataDir, throwaway: true });
    await stack.stop();
    assert.equal(existsSync(dataDir), false);
    assert.deepEqual(processesMentioning(dataDir), []);
  });
});

describe('the CLI', () => {
  test('prints the URL when ready, writes stack.json, and stops everything quietly on Ctrl-C with exit code 0', async () => {
    const dataDir = join(await tempDir('velko-cli-'), 'data');
    const root = resolve(__dirname, '..', '..');
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'backend/devstack/main.ts',
        '--port',
        '0',
        '--throwaway',
        '--data-dir',
        dataDir,
        '--sim-place-every-ms',
        '0',
      ],
      // Its own process group, so that Ctrl-C reaches every process in it, as in a terminal.
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
    );
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    try {
      const ready = await Promise.race([
        new Promise<string>((done) => {
          const check = () => {
            const m = /Local stack ready at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
            if (m && output.includes('sign-in codes')) done(m[1]);
            else setTimeout(check, 50);
          };
          check();
        }),
        exited.then((code) => {
          throw new Error(`the CLI exited early (${code}):\n${output}`);
        }),
      ]);
      assert.match(output, /\+9607771234/);
      const saved = JSON.parse(await readFile(join(dataDir, 'stack.json'), 'utf8'));
      assert.equal(saved.url, ready);
      assert.doesNotMatch(
        output,
        new RegExp(saved.serviceRoleKey),
        'the service-role key is not printed',
      );
      const res = await fetch(`${ready}/rest/v1/vendor_profiles?select=id&limit=1`, {
        headers: serviceHeaders(saved),
      });
      assert.equal(res.status, 200);
    } finally {
      ctrlC(child);
    }
    assert.equal(await exited, 0, output);
    assert.deepEqual(unquietStopLines(output, /SIGINT: stopping/), [], output);
    assert.equal(existsSync(dataDir), false, 'the throwaway data dir is removed');
    assert.deepEqual(processesMentioning(dataDir), []);
  });

  test('refuses an unknown option with the usage text', async () => {
    const root = resolve(__dirname, '..', '..');
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'backend/devstack/main.ts', '--prot', '1'],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    const code = await new Promise<number | null>((done) => child.once('exit', done));
    assert.equal(code, 2);
    assert.match(err, /Usage: npm run stack/);
  });
});
