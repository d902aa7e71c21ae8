import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, readdirSync, readFileSync } from 'node:fs';

export type Spawned = {
  child: ChildProcess;
  logFile: string;
  /** The last lines of its output, for error messages. */
  tail(lines?: number): Promise<string>;
  /** Stops the whole process group: SIGTERM, then SIGKILL after `graceMs`. */
  stop(graceMs?: number): Promise<void>;
};

function signalGroup(pid: number, signal: NodeJS.Signals | 0): boolean {
  try {
    process.kill(-pid, signal);
    return true;
  } catch {
    return false; // already gone
  }
}

/** Whether any live (not zombie) process is left in the group. */
function groupAlive(pgid: number): boolean {
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return signalGroup(pgid, 0); // no /proc: zombies count as alive, which only costs waiting
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    // "pid (comm) state ppid pgrp ...": comm may hold spaces, so read after its last ")".
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(pgrp) === pgid && state !== 'Z') return true;
  }
  return false;
}

/** Starts a command in its own process group, its output going to `logFile`. */
export function spawnGroup(
  command: string,
  args: string[],
  opts: { cwd: string; env?: NodeJS.ProcessEnv; logFile: string },
): Spawned {
  const log = createWriteStream(opts.logFile, { flags: 'a' });
  const child = spawn(command, args, {
    cwd: opts.cwd,
    env: opts.env ?? process.env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Recent output in memory as well, so error messages never wait on the log file's writes.
  let recent = '';
  for (const stream of [child.stdout, child.stderr]) {
    stream?.on('data', (chunk: Buffer) => {
      log.write(chunk);
      recent = (recent + chunk.toString('utf8')).slice(-64 * 1024);
    });
  }
  const pid = child.pid;
  if (pid === undefined) throw new Error(`could not start ${command}`);

  // Last resort if the runner exits without its teardown (a crash, a second Ctrl-C).
  const onExit = () => signalGroup(pid, 'SIGKILL');
  process.on('exit', onExit);

  return {
    child,
    logFile: opts.logFile,
    async tail(lines = 40) {
      return recent.trimEnd().split('\n').slice(-lines).join('\n');
    },
    async stop(graceMs = 10_000) {
      process.off('exit', onExit);
      if (signalGroup(pid, 'SIGTERM')) {
        const deadline = Date.now() + graceMs;
        while (groupAlive(pid) && Date.now() < deadline) {
          await new Promise((r) => setTimeout(r, 100));
        }
        if (signalGroup(pid, 'SIGKILL')) {
          // SIGKILL is delivered, not awaited: give the kernel a moment to end them.
          const killDeadline = Date.now() + 2_000;
          while (groupAlive(pid) && Date.now() < killDeadline) {
            await new Promise((r) => setTimeout(r, 20));
          }
        }
      }
      if (child.exitCode === null && child.signalCode === null) {
        await new Promise<void>((resolveExit) => {
          const timer = setTimeout(resolveExit, 2_000);
          child.once('exit', () => {
            clearTimeout(timer);
            resolveExit();
          });
        });
      }
      log.end();
    },
  };
}

/** Runs a command to its end in its own process group; throws with its output on failure. */
export async function runGroup(
  command: string,
  args: string[],
  opts: { cwd: string; env?: NodeJS.ProcessEnv; logFile: string; timeoutMs: number },
): Promise<void> {
  const proc = spawnGroup(command, args, opts);
  const code = await new Promise<number | null>((resolveExit) => {
    const timer = setTimeout(() => {
      void proc.stop(2_000).then(() => resolveExit(null));
    }, opts.timeoutMs);
    // 'close' comes after the last output, unlike 'exit'.
    proc.child.once('close', (exitCode) => {
      clearTimeout(timer);
      resolveExit(exitCode);
    });
  });
  await proc.stop(0);
  if (code !== 0) {
    const why = code === null ? `timed out after ${opts.timeoutMs} ms` : `exited with ${code}`;
    throw new Error(`${command} ${args.join(' ')} ${why}:\n${await proc.tail()}`);
  }
}
