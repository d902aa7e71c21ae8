// Keeps the stack's PostgreSQL running: when its server dies, says so once, starts it again a few
// times with growing pauses, and tells the stack when everything answers again.

import { errorText } from '../../src/core/format/error-text';

export interface SupervisorOptions {
  /** What the log lines call the server. */
  name: string;
  onUnexpectedExit: (listener: (why: string) => void) => void;
  restart: () => Promise<void>;
  /** True once the services that use the server answer again (PostgREST has reconnected). */
  recovered: () => Promise<boolean>;
  /** Called when the server has died, before anything else happens. */
  onDown?: () => void;
  onUp?: () => void | Promise<void>;
  log: (line: string) => void;
  /** The pause before each restart attempt; there are as many attempts as pauses. */
  retryDelaysMs?: readonly number[];
  /** How long the services may take to answer again after a restart. */
  recoveryTimeoutMs?: number;
  recoveryPollMs?: number;
  sleep?: (ms: number) => Promise<void>;
}

export type SupervisedState = 'up' | 'restarting' | 'failed' | 'stopped';

export interface Supervisor {
  state(): SupervisedState;
  available(): boolean;
  /** No more restarts; waits for one under way to finish. */
  stop(): Promise<void>;
}

export const DEFAULT_RETRY_DELAYS_MS = [250, 1000, 2000, 4000, 8000] as const;

export function supervise(opts: SupervisorOptions): Supervisor {
  const delays = opts.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
  const recoveryTimeoutMs = opts.recoveryTimeoutMs ?? 60_000;
  const pollMs = opts.recoveryPollMs ?? 100;
  const sleep = opts.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  let state: SupervisedState = 'up';
  // A function, so that checks after an await see what happened meanwhile.
  const isStopped = () => state === 'stopped';
  let diedAgain = false;
  let running: Promise<void> | null = null;
  let wake: () => void = () => {};
  const stopped = new Promise<void>((r) => (wake = r));
  const pause = (ms: number) => Promise.race([sleep(ms), stopped]);

  const recover = async () => {
    let attempt = 0;
    while (attempt < delays.length) {
      diedAgain = false;
      await pause(delays[attempt]);
      attempt++;
      if (isStopped()) return;
      try {
        await opts.restart();
      } catch (error) {
        opts.log(`${opts.name} restart ${attempt} of ${delays.length} failed: ${errorText(error)}`);
        continue;
      }
      if (isStopped()) return;
      let back = false;
      for (let poll = 0; poll * pollMs <= recoveryTimeoutMs; poll++) {
        if (diedAgain || isStopped()) break;
        if (await opts.recovered().catch(() => false)) {
          back = true;
          break;
        }
        await pause(pollMs);
      }
      if (isStopped()) return;
      if (back && !diedAgain) {
        state = 'up';
        await opts.onUp?.();
        opts.log(`${opts.name} is running again (restart ${attempt}); the stack serves again`);
        return;
      }
      if (!diedAgain) {
        opts.log(`${opts.name} restarted, but the services did not reconnect to it in time`);
      }
    }
    state = 'failed';
    opts.log(
      `${opts.name} could not be restarted after ${delays.length} attempts; every service keeps ` +
        'answering 503 until the stack is stopped and started again',
    );
  };

  opts.onUnexpectedExit((why) => {
    if (state === 'stopped' || state === 'failed') return;
    if (state === 'restarting') {
      diedAgain = true;
      return;
    }
    state = 'restarting';
    try {
      opts.onDown?.();
    } catch (error) {
      opts.log(`${opts.name}: ${errorText(error)}`);
    }
    opts.log(
      `${opts.name} stopped unexpectedly (${why}); every service answers 503 while it restarts`,
    );
    running = recover()
      .catch((error) => {
        state = 'failed';
        opts.log(`${opts.name} supervision failed: ${errorText(error)}`);
      })
      .finally(() => {
        running = null;
      });
  });

  return {
    state: () => state,
    available: () => state === 'up',
    async stop() {
      state = 'stopped';
      wake();
      await running;
    },
  };
}
