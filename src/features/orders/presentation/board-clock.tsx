import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';

import { LIVE_QUERY_HASH } from '../application/live-orders';

/** Besides every poll, the board's clock ticks this often (a poll may fail for a while). */
export const TIMER_TICK_MS = 15_000;

/**
 * One clock for every card of the board: it ticks at each list the live poll brings and every
 * `TIMER_TICK_MS`, with one time for all its readers, so a tick redraws the ages and timers whose
 * text changed together, in one pass, and nothing else.
 */
export type BoardClock = {
  subscribe: (listener: () => void) => () => void;
  /** The time of the last tick. */
  now: () => number;
};

export function createBoardClock(queryClient: QueryClient, tickMs = TIMER_TICK_MS): BoardClock {
  const listeners = new Set<() => void>();
  let now = Date.now();
  let stop: (() => void) | null = null;
  const tick = () => {
    now = Date.now();
    for (const listener of [...listeners]) listener();
  };
  // Runs only while someone reads it: a clock nobody shows keeps no timer.
  const start = () => {
    const stopPolls = queryClient.getQueryCache().subscribe((event) => {
      if (
        event.type === 'updated' &&
        event.action.type === 'success' &&
        event.query.queryHash === LIVE_QUERY_HASH
      )
        tick();
    });
    const interval = setInterval(tick, tickMs);
    return () => {
      stopPolls();
      clearInterval(interval);
    };
  };
  return {
    subscribe(listener) {
      if (listeners.size === 0) {
        now = Date.now();
        stop = start();
      }
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && stop) {
          stop();
          stop = null;
        }
      };
    },
    now: () => now,
  };
}

const BoardClockContext = createContext<BoardClock | null>(null);

/** Hands the cards below one clock. */
export function BoardClockContextProvider({ children }: { children: ReactNode }) {
  const queryClient = useQueryClient();
  const [clock] = useState(() => createBoardClock(queryClient));
  return <BoardClockContext.Provider value={clock}>{children}</BoardClockContext.Provider>;
}

/**
 * A text worked out from the board's clock, redrawn only when it changes. Outside a board (a
 * timer shown on its own) the reader gets a clock of its own.
 */
export function useClockText(text: (now: number) => string): string {
  const shared = useContext(BoardClockContext);
  const queryClient = useQueryClient();
  const [own] = useState(() => (shared ? null : createBoardClock(queryClient)));
  const clock = shared ?? own!;
  return useSyncExternalStore(clock.subscribe, () => text(clock.now()));
}
