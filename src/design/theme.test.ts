import { vkHeaderOptions, VkSchemes, VkTheme, vkNavigationTheme, type VkScheme } from './theme';
import { VkColors, VkTextStyles, withAlpha } from './tokens';

// Every role the app sets, per mode, as written in its colour table.
const ROLES: [keyof Omit<VkScheme, 'brightness'>, string, string][] = [
  ['primary', '#FAC405', '#FFD747'],
  ['onPrimary', '#000000', '#000000'],
  ['secondary', '#F97316', '#FB923C'],
  ['onSecondary', '#000000', '#000000'],
  ['error', '#DC2626', '#F87171'],
  ['onError', '#FFFFFF', '#000000'],
  ['surface', '#FFFFFF', '#0F172A'],
  ['onSurface', '#0F172A', '#F8FAFC'],
  ['primaryContainer', '#FEF6CC', '#B78A02'],
  ['onPrimaryContainer', '#785701', '#000000'],
  ['tertiary', '#3B82F6', '#60A5FA'],
  ['onTertiary', '#000000', '#000000'],
  ['surfaceContainer', '#F8FAFC', '#1E293B'],
  ['surfaceContainerHighest', '#F1F5F9', '#334155'],
  ['outline', '#64748B', '#94A3B8'],
  ['outlineVariant', '#E2E8F0', '#334155'],
  ['brandText', '#785701', '#FFD747'],
];

describe('VkTheme', () => {
  test.each(ROLES)('%s: light %s, dark %s', (role, light, dark) => {
    expect(VkTheme.light.colors[role]).toBe(light);
    expect(VkTheme.dark.colors[role]).toBe(dark);
  });

  test('modes: light is light, dark is dark, both MD3', () => {
    expect(VkTheme.light.dark).toBe(false);
    expect(VkTheme.dark.dark).toBe(true);
    expect(VkTheme.light.isV3 && VkTheme.dark.isV3).toBe(true);
  });

  test('both modes come from one routine: _base of a scheme equals the built theme', () => {
    expect(VkTheme._base(VkSchemes.light)).toEqual(VkTheme.light);
    expect(VkTheme._base(VkSchemes.dark)).toEqual(VkTheme.dark);
    const custom = VkTheme._base({ ...VkSchemes.light, primary: '#123456', brandText: '#654321' });
    expect(custom.colors.primary).toBe('#123456');
    expect(custom.vk.navigationBar.indicatorColor).toBe(withAlpha('#123456', 0.12));
    expect(custom.vk.navigationBar.selectedColor).toBe('#654321');
  });

  test("no role keeps Paper's default purple", () => {
    for (const theme of [VkTheme.light, VkTheme.dark]) {
      const flat = JSON.stringify(theme.colors);
      expect(flat).not.toMatch(/rgb\(103, 80, 164\)|#6750A4/i);
    }
  });

  test.each([
    // The indicator is the brand amber; the selected label and icon a shade of it that reads.
    ['light', '#FAC405', '#785701'],
    ['dark', '#FFD747', '#FFD747'],
  ] as const)('%s: the settings applied on top of the scheme', (mode, indicator, selected) => {
    const { colors, vk } = VkTheme[mode];
    expect(colors.background).toBe(colors.surface);
    expect(vk.screen.backgroundColor).toBe(colors.surface);
    expect(vk.topBar).toEqual({
      backgroundColor: colors.surface,
      foregroundColor: colors.onSurface,
      elevation: 0,
      centerTitle: true,
    });
    expect(vk.navigationBar).toEqual({
      indicatorColor: withAlpha(indicator, 0.12),
      labelStyle: VkTextStyles.labelSmall,
      iconSize: 24,
      selectedColor: selected,
      unselectedColor: colors.outline,
    });
    expect(vk.raisedButton).toMatchObject({
      backgroundColor: colors.primary,
      textColor: colors.onPrimary,
      minHeight: 48,
      borderRadius: 12,
      destructive: { backgroundColor: VkColors.danger, textColor: '#FFFFFF' },
    });
    expect(vk.textField).toEqual({
      backgroundColor: colors.surfaceContainer,
      paddingHorizontal: 16,
      paddingVertical: 12,
      borderRadius: 12,
      outlineColor: colors.outline,
      outlineWidth: 1,
      activeOutlineColor: colors.primary,
      activeOutlineWidth: 1.5,
    });
    expect(vk.divider).toEqual({ color: colors.outline, thickness: 1 });
  });
});

describe('vkNavigationTheme', () => {
  test.each(['light', 'dark'] as const)(
    '%s: screens on the surface, headers as the top bar',
    (mode) => {
      const theme = VkTheme[mode];
      const nav = vkNavigationTheme(theme);
      expect(nav.dark).toBe(mode === 'dark');
      expect(nav.colors).toEqual({
        primary: theme.colors.primary,
        background: theme.colors.surface,
        card: theme.colors.surface,
        text: theme.colors.onSurface,
        border: theme.colors.outline,
        notification: VkColors.accent,
      });
      expect(nav.fonts.regular).toBeDefined();
    },
  );
});

describe('vkHeaderOptions', () => {
  test.each(['light', 'dark'] as const)(
    '%s: surface bar, on-surface title, centred, flat',
    (mode) => {
      const { colors } = VkTheme[mode];
      expect(vkHeaderOptions(VkTheme[mode])).toEqual({
        headerStyle: { backgroundColor: colors.surface },
        headerTintColor: colors.onSurface,
        headerTitleStyle: { color: colors.onSurface },
        headerTitleAlign: 'center',
        headerShadowVisible: false,
        contentStyle: { backgroundColor: colors.surface },
      });
    },
  );
});

describe('VkColors', () => {
  test('fixed tokens', () => {
    expect({ ...VkColors, softShadow: undefined }).toEqual({
      brand: '#FAC405',
      brandDeep: '#DBA902',
      accent: '#F97316',
      success: '#22C55E',
      danger: '#DC2626',
      muted: '#64748B',
      softShadow: undefined,
    });
  });

  test('softShadow: one black 6 % shadow, built anew on each read and not writable', () => {
    const a = VkColors.softShadow;
    expect(a).toEqual([
      { color: 'rgba(0, 0, 0, 0.06)', offsetX: 0, offsetY: 4, blurRadius: 12, spreadDistance: 0 },
    ]);
    expect(VkColors.softShadow).not.toBe(a);
    expect(Object.isFrozen(a) && Object.isFrozen(a[0])).toBe(true);
  });
});

describe('VkTextStyles', () => {
  test.each([
    ['headline', 26, '700', -0.3, 31],
    ['title', 20, '700', 0, 26],
    ['cardTitle', 16, '600', 0, 22],
    ['body', 14, '400', 0, 21],
    ['caption', 12, '400', 0, 18],
    ['label', 14, '600', 0.2, 18],
    ['labelSmall', 12, '600', 0.2, 16],
  ] as const)(
    '%s: %d / %s / %d / line %d',
    (name, fontSize, fontWeight, letterSpacing, lineHeight) => {
      expect(VkTextStyles[name]).toEqual({ fontSize, fontWeight, letterSpacing, lineHeight });
      expect(VkTextStyles[name]).not.toHaveProperty('color');
    },
  );
});

describe('withAlpha', () => {
  test.each([
    ['#FAC405', 0.35, 'rgba(250, 196, 5, 0.35)'],
    ['#fac405', 1, 'rgba(250, 196, 5, 1)'],
    ['#FFF', 0.5, 'rgba(255, 255, 255, 0.5)'],
    ['#FAC40580', 0.5, 'rgba(250, 196, 5, 0.251)'],
    ['rgba(0, 0, 0, 0.5)', 0.5, 'rgba(0, 0, 0, 0.25)'],
  ])('%s at %d -> %s', (color, opacity, expected) => {
    expect(withAlpha(color, opacity)).toBe(expected);
  });

  test('an unknown colour form is an error, not a silent black', () => {
    expect(() => withAlpha('amber', 0.5)).toThrow('Unsupported colour: amber');
  });
});
