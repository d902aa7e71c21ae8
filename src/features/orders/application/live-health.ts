import { focusManager, onlineManager, useQueryClient, type Query } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { LIVE_QUERY_HASH, type LiveOrdersData } from './live-orders';

/** A live list older than this counts as out of date: the board says it is offline. */
export const OFFLINE_AFTER_MS = 10_000;
/**
 * After the app comes back to the front, a list that was up to date when the app left it
 * gets this long for the poll the return starts, so the banner does not flash up for the
 * moment that poll takes (a phone that slept, a browser tab that was hidden).
 */
export const RETURN_GRACE_MS = 10_000;

/** The app's last time away from the front: when it left and when it came back. */
export type AwaySpell = { readonly leftAt: number; readonly returnedAt: number };

/** What the query cache knows of the live order poll. */
export type LivePollState = {
  /** When the last good list arrived (ms since the epoch), or null before the first. */
  readonly lastGoodAt: number | null;
  /** When the last poll failed, or null if none has failed since the first. */
  readonly lastFailureAt: number | null;
  /** False when there is no vendor to poll for, so no list is expected. */
  readonly polling: boolean;
};

export type LiveOrdersHealth = LivePollState & {
  /** The latest poll failed: the backend refused, the network is down or no answer came. */
  readonly failing: boolean;
  /** The list on screen is out of date; show it as of `lastGoodAt`. */
  readonly offline: boolean;
  /** The phone itself has no network (its network state says so), as opposed to no answer. */
  readonly phoneOffline: boolean;
};

const NO_POLL: LivePollState = Object.freeze({
  lastGoodAt: null,
  lastFailureAt: null,
  polling: false,
});

function pollStateOf(query: Query<LiveOrdersData> | undefined): LivePollState {
  if (!query) return NO_POLL;
  const { data, dataUpdatedAt, errorUpdatedAt } = query.state;
  return {
    lastGoodAt: data === undefined || dataUpdatedAt === 0 ? null : dataUpdatedAt,
    lastFailureAt: errorUpdatedAt === 0 ? null : errorUpdatedAt,
    polling: data?.vendorId !== null,
  };
}

/**
 * Whether the list counts as out of date at `now`. After a return to the front (`away`) a
 * list that was up to date when the app left is not called out of date while the return's
 * poll runs, unless that poll fails or the network is known to be gone.
 */
export function liveHealthAt(
  poll: LivePollState,
  now: number,
  away: AwaySpell | null,
  online: boolean,
): LiveOrdersHealth {
  const { lastGoodAt, lastFailureAt, polling } = poll;
  const failing = lastFailureAt !== null && (lastGoodAt === null || lastFailureAt > lastGoodAt);
  const stale = polling && lastGoodAt !== null && now - lastGoodAt > OFFLINE_AFTER_MS;
  const checking =
    away !== null &&
    online &&
    !failing &&
    now < away.returnedAt + RETURN_GRACE_MS &&
    lastGoodAt !== null &&
    away.leftAt - lastGoodAt <= OFFLINE_AFTER_MS;
  // A phone that knows it lost its network says so at once, not after the list went stale.
  const phoneOffline = !online;
  const offlineNow = phoneOffline && polling && lastGoodAt !== null;
  return { ...poll, failing, offline: (stale && !checking) || offlineNow, phoneOffline };
}

/** The next moment at which `liveHealthAt` can change by time alone, or null. */
function nextChangeAt(poll: LivePollState, now: number, away: AwaySpell | null): number | null {
  const moments = [
    poll.lastGoodAt === null ? null : poll.lastGoodAt + OFFLINE_AFTER_MS + 1,
    away === null ? null : away.returnedAt + RETURN_GRACE_MS,
  ].filter((t): t is number => t !== null && t > now);
  return moments.length === 0 ? null : Math.min(...moments);
}

const _subscribeOnline = (onChange: () => void) => onlineManager.subscribe(onChange);
const _isOnline = () => onlineManager.isOnline();

/** Whether the phone (or the browser) believes it has a network, redrawn as that changes. */
export function usePhoneOnline(): boolean {
  return useSyncExternalStore(_subscribeOnline, _isOnline, _isOnline);
}

/**
 * The health of the live order poll, read from the query cache: when the last good list
 * came, whether polls are failing, and whether the list on screen is out of date (older
 * than 10 s). Re-evaluated as answers arrive and when the 10 s run out.
 */
export function useLiveOrdersHealth(): LiveOrdersHealth {
  const queryCache = useQueryClient().getQueryCache();
  const last = useRef<LivePollState>(NO_POLL);

  const subscribe = useCallback(
    (onChange: () => void) =>
      queryCache.subscribe((event) => {
        if (event.query.queryHash === LIVE_QUERY_HASH) onChange();
      }),
    [queryCache],
  );
  const getSnapshot = useCallback(() => {
    const next = pollStateOf(queryCache.get<LiveOrdersData>(LIVE_QUERY_HASH));
    const prev = last.current;
    if (
      prev.lastGoodAt !== next.lastGoodAt ||
      prev.lastFailureAt !== next.lastFailureAt ||
      prev.polling !== next.polling
    ) {
      last.current = next;
    }
    return last.current;
  }, [queryCache]);
  const poll = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);

  const leftAt = useRef<number | null>(null);
  const [away, setAway] = useState<AwaySpell | null>(null);
  useEffect(() => {
    if (!focusManager.isFocused()) leftAt.current = Date.now();
    return focusManager.subscribe((focused) => {
      const at = Date.now();
      if (!focused) leftAt.current ??= at;
      else if (leftAt.current !== null) {
        setAway({ leftAt: leftAt.current, returnedAt: at });
        leftAt.current = null;
      }
    });
  }, []);
  const online = usePhoneOnline();

  // The time the health was last worked out at. A fresh answer needs no newer one (it is
  // never out of date), so only the moments at which the health can turn move it on; a
  // moment that passed while the app was held up fires at once.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const at = nextChangeAt(poll, now, away);
    if (at === null) return;
    const timer = setTimeout(() => setNow(Math.max(Date.now(), at)), Math.max(0, at - Date.now()));
    return () => clearTimeout(timer);
  }, [poll, away, now]);

  return liveHealthAt(poll, now, away, online);
}
