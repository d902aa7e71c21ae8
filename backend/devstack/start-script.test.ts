// `npm start` (scripts/start.ts): the stack and the app's dev server come up together, the app is
// given the stack's URL and key, and Ctrl-C stops both, leaving no process behind.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test } from 'node:test';

import { processesMentioning } from './test-support';

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => done(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

test(
  'npm start: stack and dev server up, SIGINT stops both with exit code 0',
  { timeout: 240_000 },
  async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'velko-start-'));
    await chmod(dataDir, 0o755);
    const webPort = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
      cwd: resolve(__dirname, '..', '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
      // Every process it starts inherits STACK_DATA_DIR, which is how leftovers would be found.
      env: {
        ...process.env,
        STACK_PORT: '0',
        WEB_PORT: String(webPort),
        STACK_DATA_DIR: dataDir,
        CI: '1',
      },
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    try {
      const deadline = Date.now() + 180_000;
      let page = '';
      while (!page) {
        if (Date.now() > deadline || child.exitCode !== null) {
          assert.fail(`the app's dev server did not answer:\n${output}`);
        }
        try {
          const res = await fetch(`http://localhost:${webPort}/login/phone`);
          if (res.ok) page = await res.text();
        } catch {
          await new Promise((r) => setTimeout(r, 200));
        }
      }
      assert.match(output, /Local stack ready at http:\/\/127\.0\.0\.1:\d+/);
      assert.match(output, /\+9607771234 \(active\), \+9607770000 \(not yet active\)/);
      assert.match(page, /<script[^>]+src="[^"]*\.bundle/);
    } finally {
      child.kill('SIGINT');
    }
    try {
      assert.equal(await exited, 0, output);
      assert.deepEqual(processesMentioning(dataDir), [], 'nothing of npm start is left running');
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  },
);
