import { useSyncExternalStore } from 'react';
import { Appearance, Platform } from 'react-native';

export type VkColorScheme = 'light' | 'dark';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function _webQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(DARK_QUERY)
    : null;
}

// The browser's setting is read from its media query, with its "change" event: the page
// follows a switch of the system's mode while it runs.
function _subscribe(onChange: () => void): () => void {
  if (Platform.OS === 'web') {
    const query = _webQuery();
    if (!query) return () => {};
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }
  const subscription = Appearance.addChangeListener(onChange);
  return () => subscription.remove();
}

function _current(): VkColorScheme {
  if (Platform.OS === 'web') return _webQuery()?.matches ? 'dark' : 'light';
  return Appearance.getColorScheme() === 'dark' ? 'dark' : 'light';
}

/** The phone's (or browser's) light or dark setting, following every change of it. */
export function useSystemColorScheme(): VkColorScheme {
  return useSyncExternalStore(_subscribe, _current, _current);
}
