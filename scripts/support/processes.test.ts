import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { runGroup, spawnGroup } from './processes';

/** Running, as opposed to ended (a zombie that nobody has reaped yet has ended too). */
function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

describe('process groups', () => {
  let dir: string;
  before(async () => (dir = await mkdtemp(join(tmpdir(), 'e2e-proc-'))));
  after(() => rm(dir, { recursive: true, force: true }));

  test('stop() ends the command and every process it started, also one ignoring SIGTERM', async () => {
    // A parent with two children, one of which shrugs off SIGTERM.
    const proc = spawnGroup(
      'sh',
      ['-c', `sleep 300 & (trap '' TERM; sleep 300) & echo "$!"; wait`],
      { cwd: dir, logFile: join(dir, 'group.log') },
    );
    const stubborn = await new Promise<number>((resolvePid) =>
      proc.child.stdout!.once('data', (d: Buffer) => resolvePid(Number(String(d).trim()))),
    );
    assert.ok(alive(stubborn));
    await proc.stop(500);
    assert.equal(alive(proc.child.pid!), false);
    assert.equal(alive(stubborn), false);
  });

  test('runGroup reports a failing command with its output', async () => {
    await assert.rejects(
      runGroup('sh', ['-c', 'echo building; echo broken >&2; exit 3'], {
        cwd: dir,
        logFile: join(dir, 'run.log'),
        timeoutMs: 10_000,
      }),
      /exited with 3:\n[\s\S]*broken/,
    );
  });

  test('runGroup stops a command that outlives its time', async () => {
    await assert.rejects(
      runGroup('sleep', ['30'], { cwd: dir, logFile: join(dir, 'slow.log'), timeoutMs: 300 }),
      /timed out after 300 ms/,
    );
  });
});
