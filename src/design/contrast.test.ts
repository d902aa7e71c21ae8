import { contrastRatio } from './contrast';
import { VkTheme, type VkThemeType } from './theme';
import { VkColors } from './tokens';

// WCAG AA for text of normal size; every pair below carries text below the large sizes.
const AA = 4.5;

type Pair = [
  name: string,
  text: (t: VkThemeType) => string,
  background: (t: VkThemeType) => string,
  /** What a translucent background lies on. */
  base?: (t: VkThemeType) => string,
];

const PAIRS: Pair[] = [
  ['running text on the screen', (t) => t.colors.onSurface, (t) => t.colors.surface],
  ['running text on a card', (t) => t.colors.onSurface, (t) => t.colors.surfaceContainer],
  [
    'secondary text (prices, ages, hints, inactive tabs) on the screen',
    (t) => t.colors.outline,
    (t) => t.colors.surface,
  ],
  [
    'secondary text and hints on a card or in a field',
    (t) => t.colors.outline,
    (t) => t.colors.surfaceContainer,
  ],
  ['error text on the screen', (t) => t.colors.error, (t) => t.colors.surface],
  ['error text on a card', (t) => t.colors.error, (t) => t.colors.surfaceContainer],
  [
    'brand text (outlined and text buttons) on the screen',
    (t) => t.colors.brandText,
    (t) => t.colors.surface,
  ],
  ['brand text on a card', (t) => t.colors.brandText, (t) => t.colors.surfaceContainer],
  ['brand text in a dialog', (t) => t.colors.brandText, (t) => t.colors.elevation.level3],
  ['text in a dialog', (t) => t.colors.onSurface, (t) => t.colors.elevation.level3],
  ['primary button caption, gradient start', () => '#000000', () => VkColors.brand],
  ['primary button caption, gradient end', () => '#000000', () => VkColors.brandDeep],
  [
    'raised button caption',
    (t) => t.vk.raisedButton.textColor,
    (t) => t.vk.raisedButton.backgroundColor,
  ],
  [
    'destructive raised button caption',
    (t) => t.vk.raisedButton.destructive.textColor,
    (t) => t.vk.raisedButton.destructive.backgroundColor,
  ],
  [
    'selected navigation label on its indicator',
    (t) => t.vk.navigationBar.selectedColor,
    (t) => t.vk.navigationBar.indicatorColor,
    (t) => t.colors.surfaceContainer,
  ],
  [
    'unselected navigation label',
    (t) => t.vk.navigationBar.unselectedColor,
    (t) => t.colors.surfaceContainer,
  ],
  ['top bar title', (t) => t.vk.topBar.foregroundColor, (t) => t.vk.topBar.backgroundColor],
  ['transient message', (t) => t.colors.inverseOnSurface, (t) => t.colors.inverseSurface],
  ['transient message action', (t) => t.colors.inversePrimary, (t) => t.colors.inverseSurface],
  ['on primary', (t) => t.colors.onPrimary, (t) => t.colors.primary],
  ['on secondary', (t) => t.colors.onSecondary, (t) => t.colors.secondary],
  ['on tertiary', (t) => t.colors.onTertiary, (t) => t.colors.tertiary],
  ['on error', (t) => t.colors.onError, (t) => t.colors.error],
  ['on primary container', (t) => t.colors.onPrimaryContainer, (t) => t.colors.primaryContainer],
  ['on surface variant', (t) => t.colors.onSurfaceVariant, (t) => t.colors.surfaceVariant],
];

describe('contrast of the themes', () => {
  describe.each(['light', 'dark'] as const)('%s', (mode) => {
    test.each(PAIRS.map(([name, text, background, base]) => ({ name, text, background, base })))(
      '$name reaches AA',
      ({ text, background, base }) => {
        const theme = VkTheme[mode];
        const ratio = contrastRatio(
          text(theme),
          background(theme),
          base?.(theme) ?? theme.colors.surface,
        );
        expect(Number(ratio.toFixed(2))).toBeGreaterThanOrEqual(AA);
      },
    );
  });
});

describe('contrastRatio', () => {
  test.each([
    ['#000000', '#FFFFFF', undefined, 21],
    ['#FFFFFF', '#FFFFFF', undefined, 1],
    ['#777777', '#FFFFFF', undefined, 4.48],
    ['#FFFFFF', '#777777', undefined, 4.48],
    ['#94A3B8', '#FFFFFF', undefined, 2.56],
    // A translucent fill shows the base through it: 50 % black on white is a mid grey.
    ['#000000', 'rgba(0, 0, 0, 0.5)', '#FFFFFF', 5.28],
    ['#FFFFFF', 'rgba(0, 0, 0, 0.5)', '#FFFFFF', 3.98],
    ['#FFFFFF', 'rgba(0, 0, 0, 0.5)', '#000000', 21],
    // A translucent text is laid over the background.
    ['rgba(0, 0, 0, 0.5)', '#FFFFFF', undefined, 3.98],
  ] as const)('%s on %s (over %s): %d', (text, background, base, expected) => {
    expect(contrastRatio(text, background, base)).toBeCloseTo(expected, 2);
  });
});
