import { focusManager, onlineManager, QueryClient } from '@tanstack/react-query';

import { browserSignals, installAppSignals, phoneSignals, type BrowserWindow } from './app-signals';

/** A browser window whose page visibility and network the test moves. */
function fakeWindow(onLine = true) {
  const handlers = new Map<string, Set<() => void>>();
  const on = (type: string, handler: () => void) => {
    if (!handlers.has(type)) handlers.set(type, new Set());
    handlers.get(type)!.add(handler);
  };
  const off = (type: string, handler: () => void) => handlers.get(type)?.delete(handler);
  const fire = (type: string) => handlers.get(type)?.forEach((h) => h());
  const document = { visibilityState: 'visible' as DocumentVisibilityState };
  const win = {
    addEventListener: on,
    removeEventListener: off,
    document: { ...document, addEventListener: on, removeEventListener: off },
    navigator: { onLine },
  };
  return {
    win: win as unknown as BrowserWindow,
    setVisible(visible: boolean) {
      win.document.visibilityState = visible ? 'visible' : 'hidden';
      fire('visibilitychange');
    },
    fire,
    listeners: () => [...handlers.values()].reduce((n, set) => n + set.size, 0),
  };
}

let uninstall: () => void;
afterEach(() => uninstall());

describe('installAppSignals in the browser', () => {
  it('follows page visibility and the network, and lets go of the page when undone', () => {
    const page = fakeWindow();
    uninstall = installAppSignals(new QueryClient(), browserSignals(page.win));
    expect([focusManager.isFocused(), onlineManager.isOnline()]).toEqual([true, true]);
    page.setVisible(false);
    page.fire('offline');
    expect([focusManager.isFocused(), onlineManager.isOnline()]).toEqual([false, false]);
    page.setVisible(true);
    page.fire('online');
    expect([focusManager.isFocused(), onlineManager.isOnline()]).toEqual([true, true]);
    uninstall();
    expect(page.listeners()).toBe(0);
  });

  it('starts offline when the browser already is', () => {
    const page = fakeWindow(false);
    uninstall = installAppSignals(new QueryClient(), browserSignals(page.win));
    expect(onlineManager.isOnline()).toBe(false);
  });
});

describe('installAppSignals on the phone', () => {
  it.each<[string, boolean]>([
    ['active', true],
    ['background', false],
    ['inactive', false],
  ])('the app state %s counts as focused: %p, and the phone stays online', (state, focused) => {
    let listener: ((s: string) => void) | undefined;
    const appState = {
      currentState: 'active',
      addEventListener: (_: 'change', l: (s: string) => void) => {
        listener = l;
        return { remove: () => (listener = undefined) };
      },
    };
    uninstall = installAppSignals(new QueryClient(), phoneSignals(appState));
    listener!(state);
    expect(focusManager.isFocused()).toBe(focused);
    expect(onlineManager.isOnline()).toBe(true);
    uninstall();
    expect(listener).toBeUndefined();
  });
});
