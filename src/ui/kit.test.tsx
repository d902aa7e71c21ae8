import { VkIcon } from './VkIcon';
import { screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { contrastRatio } from '@/design/contrast';
import { VkTheme } from '@/design/theme';
import { VkColors } from '@/design/tokens';
import { render } from '@/test/render';
import { strokeOf } from '@/test/spinner';

import { VkCard } from './VkCard';
import { VkEmptyState } from './VkEmptyState';
import { VkError } from './VkError';
import { VkLoading } from './VkLoading';
import { VkPrimaryButton } from './VkPrimaryButton';
import { VkSecondaryButton } from './VkSecondaryButton';
import { VkStatusChip } from './VkStatusChip';

const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

describe('VkEmptyState', () => {
  test('with only title and icon: the circle and the title, nothing else', () => {
    render(<VkEmptyState title="No orders yet" icon="inbox-outline" />);
    expect(screen.getByTestId('vk-empty-state-circle')).toHaveStyle({
      width: 96,
      height: 96,
      backgroundColor: 'rgba(250, 196, 5, 0.08)',
    });
    expect(screen.getByText('No orders yet')).toHaveStyle({ fontSize: 20, marginTop: 16 });
    // The title is the only line of text besides the icon glyph.
    const texts = screen
      .UNSAFE_getAllByType(Text)
      .filter((t) => typeof t.props.children === 'string');
    expect(texts.map((t) => t.props.children)).toEqual(['No orders yet']);
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('subtitle in the outline colour and the action below', async () => {
    const onPressed = jest.fn();
    const { user } = render(
      <VkEmptyState
        title="No categories"
        subtitle="Add one to start your menu"
        icon="inbox-outline"
        action={<VkPrimaryButton label="Add category" onPressed={onPressed} />}
      />,
    );
    expect(screen.getByText('Add one to start your menu')).toHaveStyle({
      color: VkTheme.light.colors.outline,
      fontSize: 14,
      marginTop: 8,
    });
    await user.press(screen.getByRole('button', { name: 'Add category' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('VkError', () => {
  test.each([
    { message: 'ServerFailure: timeout', shown: 'ServerFailure: timeout' },
    { message: '', shown: '' },
  ])('shows the fixed title and "$message" as the subtitle', ({ message, shown }) => {
    render(<VkError message={message} />);
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    // Also an empty message keeps its (empty) line.
    const lines = screen
      .UNSAFE_getAllByType(Text)
      .filter((t) => typeof t.props.children === 'string');
    expect(lines.map((t) => t.props.children)).toEqual(['Something went wrong', shown]);
    // The subtitle keeps a full line of space even with nothing in it.
    const subtitle = flat(lines[1]);
    expect(subtitle.lineHeight).toBeGreaterThan(0);
    expect(subtitle.minHeight).toBe(subtitle.lineHeight);
    expect(screen.UNSAFE_getByType(VkIcon).props.name).toBe('alert-circle-outline');
    expect(screen.queryByRole('button')).toBeNull();
  });
});

// The state colours the screens give chips, and the shade a chip's label takes in each mode.
const CHIP_COLOURS = [
  ['accent (new orders)', VkColors.accent, '#AC4F0F', '#F9791F'],
  ['brand (accepted, preparing)', VkColors.brand, '#876A03', '#FAC405'],
  ['success (ready for pickup)', VkColors.success, '#157A3A', '#22C55E'],
  ['muted (other states)', VkColors.muted, '#5A687D', '#919CAD'],
  ['danger', VkColors.danger, '#C22121', '#E87070'],
] as const;

/** Hue in degrees, for checking that a shade keeps its colour's hue. */
function hue(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

describe('VkStatusChip', () => {
  test('fill 14 %% and border 35 %% of the colour, label in labelSmall', () => {
    render(<VkStatusChip testID="chip" label="Preparing" color="#FAC405" />);
    expect(screen.getByText('Preparing')).toHaveStyle({ fontSize: 12, fontWeight: '600' });
    expect(screen.getByTestId('chip')).toHaveStyle({
      backgroundColor: 'rgba(250, 196, 5, 0.14)',
      borderColor: 'rgba(250, 196, 5, 0.35)',
      borderWidth: 1,
      paddingHorizontal: 12,
      paddingVertical: 6,
    });
  });

  describe.each(['light', 'dark'] as const)('%s', (mode) => {
    test.each(CHIP_COLOURS)(
      '%s: the label reads on the chip, on screens and cards, in the same hue',
      (_name, color, lightShade, darkShade) => {
        render(<VkStatusChip testID="chip" label="State" color={color} />, { colorScheme: mode });
        const text = flat(screen.getByText('State')).color as string;
        const fill = flat(screen.getByTestId('chip')).backgroundColor as string;
        expect(text).toBe(mode === 'light' ? lightShade : darkShade);
        const { surface, surfaceContainer } = VkTheme[mode].colors;
        for (const base of [surface, surfaceContainer]) {
          expect(contrastRatio(text, fill, base)).toBeGreaterThanOrEqual(4.5);
        }
        expect(Math.abs(hue(text) - hue(color))).toBeLessThan(3);
      },
    );
  });
});

describe('VkCard', () => {
  test.each(['light', 'dark'] as const)(
    'surface container of the %s scheme, soft shadow',
    (scheme) => {
      render(
        <VkCard testID="card">
          <Text>Items</Text>
        </VkCard>,
        { colorScheme: scheme },
      );
      const card = screen.getByTestId('card');
      expect(flat(card).boxShadow).toEqual([
        { color: 'rgba(0, 0, 0, 0.06)', offsetX: 0, offsetY: 4, blurRadius: 12, spreadDistance: 0 },
      ]);
      const panel = screen.getByText('Items').parent!.parent!;
      expect(flat(panel)).toMatchObject({
        backgroundColor: VkTheme[scheme].colors.surfaceContainer,
        padding: 16,
        borderRadius: 20,
        overflow: 'hidden',
      });
    },
  );
});

describe('VkSecondaryButton', () => {
  test('taps call the callback; without one it is disabled', async () => {
    const onPressed = jest.fn();
    const { user, rerender } = render(
      <VkSecondaryButton label="Reject" icon="close" onPressed={onPressed} />,
    );
    await user.press(screen.getByRole('button', { name: 'Reject' }));
    expect(onPressed).toHaveBeenCalledTimes(1);

    rerender(<VkSecondaryButton label="Reject" icon="close" />);
    expect(screen.getByRole('button', { name: 'Reject' })).toBeDisabled();
    await user.press(screen.getByRole('button', { name: 'Reject' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('VkSecondaryButton caption', () => {
  test.each(['light', 'dark'] as const)('reads on screens and cards (%s)', (mode) => {
    render(<VkSecondaryButton label="Reject" icon="close" onPressed={() => {}} />, {
      colorScheme: mode,
    });
    const caption = flat(screen.getByText('Reject')).color as string;
    const { surface, surfaceContainer } = VkTheme[mode].colors;
    for (const background of [surface, surfaceContainer]) {
      expect(contrastRatio(caption, background)).toBeGreaterThanOrEqual(4.5);
    }
  });
});

describe('VkLoading', () => {
  test.each(['light', 'dark'] as const)(
    'a busy "Loading" indicator that stands out from the %s screen',
    (scheme) => {
      render(<VkLoading />, { colorScheme: scheme });
      const spinner = screen.getByRole('progressbar', { name: 'Loading' });
      expect(spinner).toBeBusy();
      const { background } = VkTheme[scheme].colors;
      // A drawing that carries meaning needs 3:1 against what is behind it.
      expect(contrastRatio(strokeOf(spinner), background)).toBeGreaterThanOrEqual(3);
    },
  );
});
