import { ThemeProvider } from 'expo-router';
import { useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  initialWindowMetrics,
  SafeAreaInsetsContext,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { VkTheme, vkNavigationTheme } from '@/design/theme';

import { VkConfirmHost } from './confirm';
import { useSystemColorScheme } from './use-system-color-scheme';
import { VkMessageHost } from './messages';
import { isVkIconName } from './icon-name';
import { VkIcon } from './VkIcon';

type PaperIconProps = { name: string; color?: string; size?: number; testID?: string };

// Where the native module reports nothing (tests, first web frame) start from zero insets.
const FALLBACK_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const paperSettings = {
  // Paper's own icons (checkboxes, menus, chips) come from the kit's icon set too.
  icon: ({ name, color, size, testID }: PaperIconProps) =>
    isVkIconName(name) ? <VkIcon name={name} color={color} size={size} testID={testID} /> : null,
};

export type VkContextProviderProps = {
  children: ReactNode;
  /** Forces a mode; otherwise the phone's setting chooses. */
  colorScheme?: 'light' | 'dark';
};

/**
 * Safe areas, the theme of the phone's mode (also for the navigator), the message queue and
 * the confirmation dialog.
 */
export function VkContextProvider({ children, colorScheme }: VkContextProviderProps) {
  const system = useSystemColorScheme();
  const mode = colorScheme ?? system;
  const theme = mode === 'dark' ? VkTheme.dark : VkTheme.light;
  const navigationTheme = useMemo(() => vkNavigationTheme(theme), [theme]);
  // The router already keeps the safe areas; a second provider would only measure them again.
  const outerInsets = useContext(SafeAreaInsetsContext);
  const content = (
    <PaperProvider theme={theme} settings={paperSettings}>
      {/* Routed screens take their background and headers from the same theme. */}
      <ThemeProvider value={navigationTheme}>
        {/* Every screen stands on the surface colour, also before it paints its own. */}
        <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
          <VkMessageHost>
            <VkConfirmHost>{children}</VkConfirmHost>
          </VkMessageHost>
          <_ThemeChangeFade background={theme.colors.background} />
        </View>
      </ThemeProvider>
    </PaperProvider>
  );
  return outerInsets ? (
    content
  ) : (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? FALLBACK_METRICS}>
      {content}
    </SafeAreaProvider>
  );
}

/** How long a switch between light and dark takes to show. */
export const THEME_CHANGE_MS = 200;

/**
 * Paper swaps its colours at once; a veil of the old surface colour fading out over the new
 * screen turns the switch into a 200 ms cross-fade.
 */
function _ThemeChangeFade({ background }: { background: string }) {
  const previous = useRef(background);
  const [veil, setVeil] = useState<string | null>(null);
  const opacity = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (previous.current === background) return;
    const from = previous.current;
    previous.current = background;
    setVeil(from);
    opacity.setValue(1);
    const fade = Animated.timing(opacity, {
      toValue: 0,
      duration: THEME_CHANGE_MS,
      useNativeDriver: false,
    });
    fade.start(({ finished }) => finished && setVeil(null));
    return () => fade.stop();
  }, [background, opacity]);

  if (veil === null) return null;
  return (
    <Animated.View
      testID="theme-change-fade"
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { backgroundColor: veil, opacity }]}
    />
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
