// The local stack's stand-in for pg_cron: runs the same scheduler function a hosted project runs
// every minute (items back from sold out, restaurants whose board went silent paused).
import type pg from 'pg';

export const SCHEDULER_INTERVAL_MS = 60_000;

export interface KitchenScheduler {
  /** One run now; answers the function's report, or null when it failed (logged). */
  runOnce(): Promise<Record<string, unknown> | null>;
  stop(): Promise<void>;
}

export function startKitchenScheduler(opts: {
  pool: pg.Pool;
  intervalMs?: number;
  log?: (line: string) => void;
}): KitchenScheduler {
  const log = opts.log ?? (() => {});
  let running: Promise<unknown> | null = null;
  let stopped = false;

  const runOnce = async () => {
    try {
      const r = await opts.pool.query<{ r: Record<string, unknown> }>(
        'select public.run_kitchen_scheduler() as r',
      );
      return r.rows[0].r;
    } catch (error) {
      // The next minute tries again; a stopping stack's pool is expected to refuse.
      if (!stopped) log(`kitchen scheduler: ${(error as Error).message}`);
      return null;
    }
  };

  const timer = setInterval(() => {
    // A tick while the last run still goes (a slow database) starts none of its own, so that
    // stopping waits for every run the timer began.
    if (running) return;
    running = runOnce().finally(() => {
      running = null;
    });
  }, opts.intervalMs ?? SCHEDULER_INTERVAL_MS);
  (timer as unknown as { unref?: () => void }).unref?.();

  return {
    runOnce,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
