import { contrastRatio } from './contrast';
import { VkSchemes, VkTheme, vkNavigationTheme, type VkScheme } from './theme';
import { parseColor, VkColors, VkTextStyles, withAlpha } from './tokens';

const MODES = ['light', 'dark'] as const;
const ROLES = Object.keys(VkSchemes.light).filter((k) => k !== 'brightness') as (keyof Omit<
  VkScheme,
  'brightness'
>)[];

/** Hue in degrees of an opaque colour. */
function hue(color: string): number {
  const { r, g, b } = parseColor(color);
  const [rr, gg, bb] = [r, g, b].map((v) => v / 255);
  const max = Math.max(rr, gg, bb);
  const d = max - Math.min(rr, gg, bb);
  if (d === 0) return 0;
  const h = max === rr ? ((gg - bb) / d) % 6 : max === gg ? (bb - rr) / d + 2 : (rr - gg) / d + 4;
  return (h * 60 + 360) % 360;
}
const hueGap = (a: string, b: string) => {
  const d = Math.abs(hue(a) - hue(b));
  return Math.min(d, 360 - d);
};

describe('VkTheme', () => {
  test.each(MODES)('%s: every role the app sets comes from its own scheme', (mode) => {
    for (const role of ROLES) expect(VkTheme[mode].colors[role]).toBe(VkSchemes[mode][role]);
  });

  test('switching modes swaps the screen colours: light on light, dark on dark', () => {
    // Black text reads on a light surface, white on a dark one.
    expect(contrastRatio('#000000', VkTheme.light.colors.surface)).toBeGreaterThan(15);
    expect(contrastRatio('#FFFFFF', VkTheme.dark.colors.surface)).toBeGreaterThan(15);
    expect(VkTheme.light.dark).toBe(false);
    expect(VkTheme.dark.dark).toBe(true);
    expect(VkTheme.light.isV3 && VkTheme.dark.isV3).toBe(true);
    for (const role of ['surface', 'onSurface', 'surfaceContainer'] as const) {
      expect(VkTheme.light.colors[role]).not.toBe(VkTheme.dark.colors[role]);
    }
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

  describe.each(MODES)('%s: the settings on top of the scheme', (mode) => {
    const { colors, vk } = VkTheme[mode];

    test('screens and the top bar lie on the surface, the bar flat', () => {
      expect(colors.background).toBe(colors.surface);
      expect(vk.screen.backgroundColor).toBe(colors.surface);
      expect(vk.topBar.backgroundColor).toBe(colors.surface);
      expect(vk.topBar.elevation).toBe(0);
    });

    test('the selected destination stands out from the others, in the brand hue', () => {
      const nav = vk.navigationBar;
      expect(nav.selectedColor).not.toBe(nav.unselectedColor);
      expect(hueGap(nav.selectedColor, VkColors.brand)).toBeLessThan(5);
      expect(hueGap(nav.indicatorColor, VkColors.brand)).toBeLessThan(5);
      // Icons at the size Material sets for a target of 48.
      expect(nav.iconSize).toBeGreaterThanOrEqual(24);
    });

    test('raised buttons are a full-size target with a caption that reads', () => {
      const raised = vk.raisedButton;
      expect(raised.minHeight).toBeGreaterThanOrEqual(48);
      expect(Number(raised.labelStyle.lineHeight)).toBeLessThanOrEqual(raised.minHeight);
      expect(contrastRatio(raised.textColor, raised.backgroundColor)).toBeGreaterThanOrEqual(4.5);
      // A deletion's confirm is red, so it is not taken for the everyday one.
      expect(hueGap(raised.destructive.backgroundColor, VkColors.danger)).toBe(0);
    });

    test('a focused text field is told from an idle one; both borders show', () => {
      const field = vk.textField;
      expect(field.activeOutlineWidth).toBeGreaterThan(field.outlineWidth);
      expect(field.activeOutlineColor).not.toBe(field.outlineColor);
      // A field's edge, idle or focused, needs 3:1 against what is around it.
      for (const edge of [field.outlineColor, field.activeOutlineColor]) {
        expect(contrastRatio(edge, field.backgroundColor)).toBeGreaterThanOrEqual(3);
        expect(contrastRatio(edge, colors.surface)).toBeGreaterThanOrEqual(3);
      }
    });

    test('dividers show on the surface', () => {
      expect(vk.divider.thickness).toBeGreaterThanOrEqual(1);
      expect(contrastRatio(vk.divider.color, colors.surface)).toBeGreaterThanOrEqual(3);
    });
  });
});

describe('vkNavigationTheme', () => {
  test.each(MODES)('%s: screens on the surface, headers as the top bar', (mode) => {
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
    expect(contrastRatio(String(nav.colors.text), String(nav.colors.card))).toBeGreaterThanOrEqual(
      4.5,
    );
    expect(nav.fonts.regular).toBeDefined();
  });
});

describe('VkColors', () => {
  test('the state colours are told apart by hue; muted is the grey among them', () => {
    const states = { accent: VkColors.accent, brand: VkColors.brand, success: VkColors.success };
    const all = [...Object.values(states), VkColors.danger];
    for (let i = 0; i < all.length; i++) {
      for (let j = i + 1; j < all.length; j++) {
        expect(hueGap(all[i], all[j])).toBeGreaterThanOrEqual(15);
      }
    }
    const { r, g, b } = parseColor(VkColors.muted);
    expect(Math.max(r, g, b) - Math.min(r, g, b)).toBeLessThan(64);
  });

  test('the primary button gradient runs from the brand to a deeper shade of it', () => {
    expect(hueGap(VkColors.brand, VkColors.brandDeep)).toBeLessThan(5);
    expect(contrastRatio(VkColors.brandDeep, '#FFFFFF')).toBeGreaterThan(
      contrastRatio(VkColors.brand, '#FFFFFF'),
    );
  });

  test('softShadow: one faint black shadow cast downwards, new and frozen on each read', () => {
    const a = VkColors.softShadow;
    expect(a).toHaveLength(1);
    const [shadow] = a;
    const { r, g, b, a: alpha } = parseColor(String(shadow.color));
    expect([r, g, b]).toEqual([0, 0, 0]);
    expect(alpha).toBeGreaterThan(0);
    expect(alpha).toBeLessThanOrEqual(0.1);
    expect(Number(shadow.offsetY)).toBeGreaterThan(0);
    expect(Number(shadow.offsetX)).toBe(0);
    expect(VkColors.softShadow).not.toBe(a);
    expect(Object.isFrozen(a) && Object.isFrozen(a[0])).toBe(true);
  });
});

describe('VkTextStyles', () => {
  const names = Object.keys(VkTextStyles) as (keyof typeof VkTextStyles)[];

  test.each(names)('%s: no colour of its own, a line box the glyphs fit in', (name) => {
    const style = VkTextStyles[name];
    expect(style).not.toHaveProperty('color');
    expect(style.fontSize).toBeGreaterThanOrEqual(12);
    // Whole pixels, well above the size: accents and descenders are not cut off.
    expect(Number.isInteger(style.lineHeight)).toBe(true);
    expect(style.lineHeight! / style.fontSize!).toBeGreaterThanOrEqual(1.15);
  });

  test('from the headline down, each level is no larger than the one above', () => {
    const order = ['headline', 'title', 'cardTitle', 'body', 'caption'] as const;
    const sizes = order.map((name) => VkTextStyles[name].fontSize!);
    expect([...sizes].sort((a, b) => b - a)).toEqual(sizes);
    expect(new Set(sizes).size).toBe(sizes.length);
    // Captions of buttons and chips are set in a heavier weight than running text.
    expect(Number(VkTextStyles.label.fontWeight)).toBeGreaterThan(
      Number(VkTextStyles.body.fontWeight),
    );
  });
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
