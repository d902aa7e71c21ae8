import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';
import { DarkTheme, DefaultTheme, type Theme as NavigationTheme } from 'expo-router';
import type { TextStyle } from 'react-native';

import { statusChipColors } from './contrast';
import { blend, VkColors, VkTextStyles, withAlpha } from './tokens';

/** The colour roles the app sets for one mode. */
export type VkScheme = {
  brightness: 'light' | 'dark';
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  tertiary: string;
  onTertiary: string;
  surfaceContainer: string;
  surfaceContainerHighest: string;
  outline: string;
  outlineVariant: string;
  /** The brand's hue in a shade that reads as text on the surfaces: captions of outlined and text buttons, the selected destination. */
  brandText: string;
};

export const VkSchemes: Readonly<Record<'light' | 'dark', Readonly<VkScheme>>> = Object.freeze({
  light: Object.freeze({
    brightness: 'light',
    primary: '#FAC405',
    onPrimary: '#000000',
    secondary: '#F97316',
    onSecondary: '#000000',
    error: '#DC2626',
    onError: '#FFFFFF',
    surface: '#FFFFFF',
    onSurface: '#0F172A',
    primaryContainer: '#FEF6CC',
    onPrimaryContainer: '#785701',
    tertiary: '#3B82F6',
    onTertiary: '#000000',
    surfaceContainer: '#F8FAFC',
    surfaceContainerHighest: '#F1F5F9',
    outline: '#64748B',
    outlineVariant: '#E2E8F0',
    brandText: '#785701',
  }),
  dark: Object.freeze({
    brightness: 'dark',
    primary: '#FFD747',
    onPrimary: '#000000',
    secondary: '#FB923C',
    onSecondary: '#000000',
    error: '#F87171',
    onError: '#000000',
    surface: '#0F172A',
    onSurface: '#F8FAFC',
    primaryContainer: '#B78A02',
    onPrimaryContainer: '#000000',
    tertiary: '#60A5FA',
    onTertiary: '#000000',
    surfaceContainer: '#1E293B',
    surfaceContainerHighest: '#334155',
    outline: '#94A3B8',
    outlineVariant: '#334155',
    brandText: '#FFD747',
  }),
});

/** Paper's MD3 colours plus the roles Paper has no slot for. */
export type VkThemeColors = MD3Theme['colors'] & {
  surfaceContainer: string;
  surfaceContainerHighest: string;
  brandText: string;
};

/** Settings for parts Paper does not theme itself; screens and shells read them from here. */
export type VkComponentSettings = {
  screen: { backgroundColor: string };
  topBar: {
    backgroundColor: string;
    foregroundColor: string;
    elevation: number;
    centerTitle: boolean;
  };
  navigationBar: {
    indicatorColor: string;
    labelStyle: TextStyle;
    iconSize: number;
    selectedColor: string;
    unselectedColor: string;
  };
  raisedButton: {
    backgroundColor: string;
    textColor: string;
    minHeight: number;
    borderRadius: number;
    labelStyle: TextStyle;
    destructive: { backgroundColor: string; textColor: string };
  };
  textField: {
    backgroundColor: string;
    paddingHorizontal: number;
    paddingVertical: number;
    borderRadius: number;
    outlineColor: string;
    outlineWidth: number;
    activeOutlineColor: string;
    activeOutlineWidth: number;
  };
  divider: { color: string; thickness: number };
  /**
   * The status chip's colours for each colour of the palette, worked out once per theme: the
   * label's shade is a search, and a board mounts chips by the dozen as it scrolls.
   */
  statusChips: Readonly<Record<string, ReturnType<typeof statusChipColors>>>;
};

export type VkThemeType = Omit<MD3Theme, 'colors'> & {
  colors: VkThemeColors;
  vk: VkComponentSettings;
};

function build(scheme: VkScheme): VkThemeType {
  const dark = scheme.brightness === 'dark';
  const paper = dark ? MD3DarkTheme : MD3LightTheme;
  // Roles the scheme leaves open are derived from the ones it sets, so no colour
  // of Paper's default purple palette shows through.
  const tint = (level: number) => blend(scheme.surface, scheme.primary, level);
  const colors: VkThemeColors = {
    ...paper.colors,
    primary: scheme.primary,
    onPrimary: scheme.onPrimary,
    primaryContainer: scheme.primaryContainer,
    onPrimaryContainer: scheme.onPrimaryContainer,
    secondary: scheme.secondary,
    onSecondary: scheme.onSecondary,
    secondaryContainer: withAlpha(scheme.secondary, 0.16),
    onSecondaryContainer: scheme.onSurface,
    tertiary: scheme.tertiary,
    onTertiary: scheme.onTertiary,
    tertiaryContainer: withAlpha(scheme.tertiary, 0.16),
    onTertiaryContainer: scheme.onSurface,
    error: scheme.error,
    onError: scheme.onError,
    errorContainer: withAlpha(scheme.error, 0.16),
    onErrorContainer: scheme.onSurface,
    background: scheme.surface,
    onBackground: scheme.onSurface,
    surface: scheme.surface,
    onSurface: scheme.onSurface,
    surfaceVariant: scheme.surfaceContainerHighest,
    onSurfaceVariant: scheme.onSurface,
    surfaceDisabled: withAlpha(scheme.onSurface, 0.12),
    onSurfaceDisabled: withAlpha(scheme.onSurface, 0.38),
    outline: scheme.outline,
    outlineVariant: scheme.outlineVariant,
    inverseSurface: scheme.onSurface,
    inverseOnSurface: scheme.surface,
    // The transient message is drawn in the other mode's colours, so is its action.
    inversePrimary: dark ? VkSchemes.light.brandText : VkSchemes.dark.brandText,
    shadow: '#000000',
    scrim: '#000000',
    elevation: {
      level0: 'transparent',
      level1: tint(0.05),
      level2: tint(0.08),
      level3: tint(0.11),
      level4: tint(0.12),
      level5: tint(0.14),
    },
    surfaceContainer: scheme.surfaceContainer,
    surfaceContainerHighest: scheme.surfaceContainerHighest,
    brandText: scheme.brandText,
  };
  return {
    ...paper,
    dark,
    colors,
    vk: {
      screen: { backgroundColor: scheme.surface },
      topBar: {
        backgroundColor: scheme.surface,
        foregroundColor: scheme.onSurface,
        elevation: 0,
        centerTitle: true,
      },
      navigationBar: {
        indicatorColor: withAlpha(scheme.primary, 0.12),
        labelStyle: VkTextStyles.labelSmall,
        iconSize: 24,
        // The indicator carries the brand amber; label and icon need a shade that reads.
        selectedColor: scheme.brandText,
        unselectedColor: scheme.outline,
      },
      raisedButton: {
        backgroundColor: scheme.primary,
        textColor: scheme.onPrimary,
        minHeight: 48,
        borderRadius: 12,
        labelStyle: VkTextStyles.label,
        destructive: { backgroundColor: VkColors.danger, textColor: '#FFFFFF' },
      },
      textField: {
        backgroundColor: scheme.surfaceContainer,
        paddingHorizontal: 16,
        paddingVertical: 12,
        borderRadius: 12,
        outlineColor: scheme.outline,
        outlineWidth: 1,
        // The brand hue in the shade that reads on the field: the amber itself is 1.6:1 on
        // the light field, too faint to show which field has the focus.
        activeOutlineColor: scheme.brandText,
        activeOutlineWidth: 1.5,
      },
      divider: { color: scheme.outline, thickness: 1 },
      statusChips: Object.fromEntries(
        [VkColors.brand, VkColors.accent, VkColors.success, VkColors.danger, VkColors.muted].map(
          (color) => [
            color,
            statusChipColors(color, [scheme.surface, scheme.surfaceContainer], dark),
          ],
        ),
      ),
    },
  };
}

const LIGHT = build(VkSchemes.light);
const DARK = build(VkSchemes.dark);

/** The app's two themes, both built by one routine from their colour scheme. */
export const VkTheme = {
  get light(): VkThemeType {
    return LIGHT;
  },
  get dark(): VkThemeType {
    return DARK;
  },
  _base(scheme: VkScheme): VkThemeType {
    return build(scheme);
  },
};

/** The active theme, typed with the roles and settings the app adds to Paper's. */
export function useVkTheme(): VkThemeType {
  return useTheme<VkThemeType>();
}

/** The navigator's theme (screen backgrounds, headers) drawn from a Vk theme. */
export function vkNavigationTheme(theme: VkThemeType): NavigationTheme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    dark: theme.dark,
    colors: {
      primary: theme.colors.primary,
      background: theme.vk.screen.backgroundColor,
      card: theme.vk.topBar.backgroundColor,
      text: theme.vk.topBar.foregroundColor,
      border: theme.vk.divider.color,
      notification: VkColors.accent,
    },
  };
}
