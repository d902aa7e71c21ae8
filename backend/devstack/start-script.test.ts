// `npm start` (scripts/start.ts): the stack and the app's dev server come up together, the app is
// given the stack's URL and key, and Ctrl-C stops both quietly, leaving no process behind.
import assert from 'node:assert/strict';
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { freePort } from './postgres';
import { ctrlC, processesMentioning, spawnNpmStart, unquietStopLines } from './test-support';

test(
  'npm start: stack and dev server up, Ctrl-C stops both quietly with exit code 0',
  { timeout: 240_000 },
  async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'velko-start-'));
    // mkdtemp creates the directory for its owner only (0700); 0755 also lets other accounts enter
    // and read it.
    await chmod(dataDir, 0o755);
    const webPort = await freePort();
    const { child, output, exited } = spawnNpmStart(dataDir, webPort);
    try {
      // Three minutes to come up, inside the test's four, so about a minute is left for the
      // shutdown checks.
      const deadline = Date.now() + 180_000;
      let page = '';
      while (!page) {
        // A child that has already exited fails at once with its output instead of using up the
        // deadline.
        if (Date.now() > deadline || child.exitCode !== null) {
          assert.fail(`the app's dev server did not answer:\n${output()}`);
        }
        try {
          const res = await fetch(`http://localhost:${webPort}/login/phone`);
          if (res.ok) page = await res.text();
        } catch {
          await new Promise((r) => setTimeout(r, 200));
        }
      }
      assert.match(output(), /Local stack ready at http:\/\/127\.0\.0\.1:\d+/);
      assert.match(output(), /\+9607771234 \(active\), \+9607770000 \(not yet active\)/);
      assert.match(page, /<script[^>]+src="[^"]*\.bundle/);
    } finally {
      // Sent from finally, so a failed assertion above also stops the stack.
      ctrlC(child);
    }
    try {
      // The exit is awaited before processes are looked for, since children may still be ending
      // until then. The random directory name is what ties a process to this run.
      assert.equal(await exited, 0, output());
      assert.deepEqual(unquietStopLines(output(), /SIGINT: stopping/), [], output());
      assert.deepEqual(processesMentioning(dataDir), [], 'nothing of npm start is left running');
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  },
);
