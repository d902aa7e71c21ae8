import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { contrastRatio, VK_TEXT_CONTRAST } from '@/design/contrast';
import { VkTheme } from '@/design/theme';
import { parseColor, VkColors } from '@/design/tokens';
import { flatStyle } from '@/test/layout';
import { fillBehind, inkOf } from '@/test/paint';
import { render } from '@/test/render';
import { strokeOf } from '@/test/spinner';

import { VkCard } from './VkCard';
import { VkEmptyState } from './VkEmptyState';
import { VkError } from './VkError';
import { VkIcon } from './VkIcon';
import { VkLoading } from './VkLoading';
import { VkPrimaryButton } from './VkPrimaryButton';
import { VkSecondaryButton } from './VkSecondaryButton';
import { VkStatusChip } from './VkStatusChip';

const MODES = ['light', 'dark'] as const;
/** The strings a screen shows, in order, leaving out icon glyphs. */
const textLines = () =>
  screen
    .UNSAFE_getAllByType(Text)
    .filter((t) => typeof t.props.children === 'string')
    .map((t) => t.props.children as string);

describe('VkEmptyState', () => {
  test('with only title and icon: the circle and the title, nothing else', () => {
    render(<VkEmptyState title="No orders yet" icon="inbox-outline" />);
    expect(screen.getByTestId('vk-empty-state-circle')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(VkIcon).props.name).toBe('inbox-outline');
    // The title is the only line of text besides the icon glyph.
    expect(textLines()).toEqual(['No orders yet']);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByRole('header')).toBeNull();
  });

  test('subtitle paragraphs below the title, then the action', async () => {
    const onPressed = jest.fn();
    const { user } = render(
      <VkEmptyState
        title="No categories"
        subtitle={['Add one to start your menu', 'Items go in categories']}
        icon="inbox-outline"
        action={<VkPrimaryButton label="Add category" onPressed={onPressed} />}
      />,
    );
    expect(textLines()).toEqual([
      'No categories',
      'Add one to start your menu',
      'Items go in categories',
      'Add category',
    ]);
    await user.press(screen.getByRole('button', { name: 'Add category' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  test('the page form makes its title the page heading', () => {
    render(
      <VkEmptyState page title="Awaiting Approval" subtitle="Reviewed soon" icon="timer-sand" />,
    );
    expect(screen.getByRole('header', { name: 'Awaiting Approval' })).toBeOnTheScreen();
  });

  describe.each(MODES)('%s', (mode) => {
    test.each([false, true])('page %s: title and subtitle read on the screen', (page) => {
      render(
        <VkEmptyState
          page={page}
          title="No orders yet"
          subtitle="New ones show here"
          icon="inbox-outline"
        />,
        {
          colorScheme: mode,
        },
      );
      const { surface } = VkTheme[mode].colors;
      for (const line of ['No orders yet', 'New ones show here']) {
        const text = screen.getByText(line);
        expect(contrastRatio(inkOf(text), surface)).toBeGreaterThanOrEqual(VK_TEXT_CONTRAST);
        const style = flatStyle(text);
        // A line box shorter than the glyphs cuts them off.
        expect(Number(style.lineHeight)).toBeGreaterThanOrEqual(Number(style.fontSize));
      }
    });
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
    const subtitle = flatStyle(lines[1]);
    expect(subtitle.lineHeight).toBeGreaterThan(0);
    expect(subtitle.minHeight).toBe(subtitle.lineHeight);
    expect(screen.UNSAFE_getByType(VkIcon).props.name).toBe('alert-circle-outline');
    expect(screen.queryByRole('button')).toBeNull();
  });
});

// The state colours the screens give chips.
const CHIP_COLOURS = [
  ['accent (new orders)', VkColors.accent],
  ['brand (accepted, preparing)', VkColors.brand],
  ['success (ready for pickup)', VkColors.success],
  ['muted (other states)', VkColors.muted],
  ['danger', VkColors.danger],
  ['a colour outside the palette', '#3B82F6'],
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
  test('shows its label, in the colour it is given, on a pill of that colour', () => {
    render(<VkStatusChip testID="chip" label="Preparing" color="#FAC405" />);
    expect(screen.getByText('Preparing')).toBeOnTheScreen();
    const chip = flatStyle(screen.getByTestId('chip'));
    expect(parseColor(chip.backgroundColor as string)).toMatchObject({ r: 250, g: 196, b: 5 });
    // A tint, not a solid block: the label stays the strongest mark of the state.
    expect(parseColor(chip.backgroundColor as string).a).toBeLessThan(0.5);
  });

  describe.each(MODES)('%s', (mode) => {
    test.each(CHIP_COLOURS)(
      '%s: the label reads on the chip, on screens and cards, in the same hue',
      (_name, color) => {
        render(<VkStatusChip testID="chip" label="State" color={color} />, { colorScheme: mode });
        const text = inkOf(screen.getByText('State'));
        const fill = flatStyle(screen.getByTestId('chip')).backgroundColor as string;
        const { surface, surfaceContainer } = VkTheme[mode].colors;
        for (const base of [surface, surfaceContainer]) {
          expect(contrastRatio(text, fill, base)).toBeGreaterThanOrEqual(VK_TEXT_CONTRAST);
        }
        expect(Math.abs(hue(text) - hue(color))).toBeLessThan(3);
      },
    );
  });
});

describe('VkCard', () => {
  test.each(MODES)('%s: stands apart from the screen and its text reads on it', (mode) => {
    render(
      <VkCard testID="card">
        <Text style={{ color: VkTheme[mode].colors.onSurface }}>Items</Text>
      </VkCard>,
      { colorScheme: mode },
    );
    const fill = fillBehind(screen.getByText('Items'))!;
    const { surface, onSurface } = VkTheme[mode].colors;
    expect(contrastRatio(onSurface, fill)).toBeGreaterThanOrEqual(VK_TEXT_CONTRAST);
    // Told apart from the screen by a shadow or by a fill of its own.
    const card = flatStyle(screen.getByTestId('card'));
    expect((card.boxShadow as unknown[] | undefined)?.length || fill !== surface).toBeTruthy();
  });

  test('the content is clipped to the rounded corners', () => {
    render(
      <VkCard>
        <Text>Items</Text>
      </VkCard>,
    );
    const panel = flatStyle(screen.getByText('Items').parent!.parent!);
    expect(Number(panel.borderRadius)).toBeGreaterThan(0);
    expect(panel.overflow).toBe('hidden');
  });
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
    const caption = flatStyle(screen.getByText('Reject')).color as string;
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
