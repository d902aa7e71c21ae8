import { focusManager, onlineManager, type QueryClient } from '@tanstack/react-query';
import NetInfo from '@react-native-community/netinfo';
import { AppState, Platform, type AppStateStatus } from 'react-native';

import { orderKeys, type LiveOrdersData, type VendorLookup } from './live-orders';

type Cleanup = () => void;

/** Where the app learns that it is in front of the user and whether it has a network. */
export type AppSignalSources = {
  /** Calls `setFocused` whenever the app comes to the front or leaves it. */
  watchFocus(setFocused: (focused: boolean) => void): Cleanup;
  /** Calls `setOnline` whenever the network comes or goes. */
  watchOnline(setOnline: (online: boolean) => void): Cleanup;
};

/** The parts of a browser window the signals are read from. */
export type BrowserWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  navigator: Pick<Navigator, 'onLine'>;
};

/** A page is in front while it is visible; the browser reports the network itself. */
export function browserSignals(win: BrowserWindow): AppSignalSources {
  return {
    watchFocus(setFocused) {
      const onVisibility = () => setFocused(win.document.visibilityState !== 'hidden');
      const onFocus = () => setFocused(true);
      win.document.addEventListener('visibilitychange', onVisibility);
      win.addEventListener('focus', onFocus);
      onVisibility();
      return () => {
        win.document.removeEventListener('visibilitychange', onVisibility);
        win.removeEventListener('focus', onFocus);
      };
    },
    watchOnline(setOnline) {
      const online = () => setOnline(true);
      const offline = () => setOnline(false);
      win.addEventListener('online', online);
      win.addEventListener('offline', offline);
      setOnline(win.navigator.onLine !== false);
      return () => {
        win.removeEventListener('online', online);
        win.removeEventListener('offline', offline);
      };
    },
  };
}

export type PhoneAppState = {
  readonly currentState: AppStateStatus | string | null;
  addEventListener(
    type: 'change',
    listener: (state: AppStateStatus | string) => void,
  ): { remove(): void };
};

/** What the phone's network state tells (NetInfo's state, the fields read). */
export type PhoneNetworkState = {
  readonly isConnected: boolean | null;
  readonly isInternetReachable?: boolean | null;
};

/** The phone's network state (NetInfo): calls `listener` now and at every change. */
export type PhoneNetwork = {
  addEventListener(listener: (state: PhoneNetworkState) => void): () => void;
};

/**
 * Whether a network state counts as online. Unknown (null) counts as online, so requests are
 * not held back while the phone is still finding out; a network without the internet behind it
 * (a captive Wi-Fi) counts as offline.
 */
export function isOnlineState(state: PhoneNetworkState): boolean {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

/**
 * On the phone the app is in front while its state is "active", and online as its network
 * state says. Without a network source it always counts as online, and a failing poll is what
 * shows the restaurant it is offline.
 */
export function phoneSignals(appState: PhoneAppState, network?: PhoneNetwork): AppSignalSources {
  return {
    watchFocus(setFocused) {
      const subscription = appState.addEventListener('change', (state) =>
        setFocused(state === 'active'),
      );
      if (appState.currentState) setFocused(appState.currentState === 'active');
      return () => subscription.remove();
    },
    watchOnline(setOnline) {
      if (!network) {
        setOnline(true);
        return () => {};
      }
      return network.addEventListener((state) => setOnline(isOnlineState(state)));
    },
  };
}

function platformSignals(): AppSignalSources {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && typeof document !== 'undefined') {
    return browserSignals(window);
  }
  return phoneSignals(AppState, NetInfo);
}

/**
 * Polls the live order list now rather than at its next tick, unless it has no vendor to
 * poll for; a vendor lookup that failed is tried again too. `restart` drops a poll still
 * under way (one sent before the phone slept may never answer); otherwise a running poll is
 * joined.
 */
function pollLiveOrdersNow(queryClient: QueryClient, restart: boolean): void {
  const options = { cancelRefetch: restart, throwOnError: false };
  if (queryClient.getQueryData<VendorLookup>(orderKeys.liveVendor)?.failure) {
    void queryClient.refetchQueries({ queryKey: orderKeys.liveVendor, exact: true }, options);
  }
  const query = queryClient
    .getQueryCache()
    .find<LiveOrdersData>({ queryKey: orderKeys.live, exact: true });
  if (!query || query.state.data?.vendorId === null) return;
  void queryClient.refetchQueries({ queryKey: orderKeys.live, exact: true }, options);
}

/**
 * Drives TanStack Query's focus and online state from the browser's or the phone's own
 * signals, and polls the live orders at once when the app comes back to the front or the
 * network returns. Call once at the app root; the returned call undoes it.
 */
export function installAppSignals(
  queryClient: QueryClient,
  sources: AppSignalSources = platformSignals(),
): Cleanup {
  focusManager.setEventListener((setFocused) => sources.watchFocus(setFocused));
  onlineManager.setEventListener((setOnline) => sources.watchOnline(setOnline));
  const stopFocus = focusManager.subscribe((focused) => {
    if (focused) pollLiveOrdersNow(queryClient, true);
  });
  const stopOnline = onlineManager.subscribe((online) => {
    if (online) pollLiveOrdersNow(queryClient, false);
  });
  return () => {
    stopFocus();
    stopOnline();
    focusManager.setEventListener(() => () => {});
    onlineManager.setEventListener(() => () => {});
    focusManager.setFocused(undefined);
    onlineManager.setOnline(true);
  };
}
