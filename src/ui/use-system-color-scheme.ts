import { useColorScheme } from 'react-native';

export type VkColorScheme = 'light' | 'dark';

/**
 * The phone's (or browser's) light or dark setting, following every change of it: React
 * Native's own hook, which in the browser listens to the colour-scheme media query.
 */
export function useSystemColorScheme(): VkColorScheme {
  return useColorScheme() === 'dark' ? 'dark' : 'light';
}
