import { screen } from '@testing-library/react-native';

import { contrastRatio, VK_TEXT_CONTRAST } from '@/design/contrast';
import { touchHeight, flatStyle } from '@/test/layout';
import { inkOf } from '@/test/paint';
import { render } from '@/test/render';
import { strokeOf } from '@/test/spinner';

import { VkGradient } from './VkGradient';
import { VkIcon } from './VkIcon';
import { VkPrimaryButton } from './VkPrimaryButton';

const MODES = ['light', 'dark'] as const;
const look = () => flatStyle(screen.getByTestId('btn'));
/** Both ends of the gradient the caption and the spinner are drawn on. */
const gradientEnds = () => screen.UNSAFE_getByType(VkGradient).props.colors as string[];

describe('VkPrimaryButton', () => {
  test('with a callback: a named button that looks enabled; each tap calls it once', async () => {
    const onPressed = jest.fn();
    const { user } = render(
      <VkPrimaryButton testID="btn" label="Accept" icon="check" onPressed={onPressed} />,
    );
    const button = screen.getByRole('button', { name: 'Accept' });
    expect(button).toBeEnabled();
    expect(button).not.toBeBusy();
    expect(look().opacity ?? 1).toBe(1);
    expect(look().boxShadow).toHaveLength(1);
    expect(screen.getByText('Accept')).toBeOnTheScreen();
    expect(screen.queryByTestId('vk-spinner')).toBeNull();

    await user.press(button);
    await user.press(button);
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  // The one disabled rule: no callback or loading disables; the spinner follows loading alone.
  test.each([
    { why: 'no callback', onPressed: undefined, loading: false, spinner: false },
    { why: 'loading', onPressed: jest.fn(), loading: true, spinner: true },
    { why: 'no callback and loading', onPressed: null, loading: true, spinner: true },
  ])(
    'disabled by $why: looks faded without its glow, taps ignored',
    async ({ onPressed, loading, spinner }) => {
      const { user } = render(
        <VkPrimaryButton
          testID="btn"
          label="Accept"
          icon="check"
          onPressed={onPressed}
          loading={loading}
        />,
      );
      // Faded enough to tell apart from an enabled one at a glance.
      expect(Number(look().opacity)).toBeLessThanOrEqual(0.6);
      expect(look().boxShadow).toBeUndefined();
      const button = screen.getByRole('button', { name: 'Accept' });
      expect(button).toBeDisabled();
      await user.press(button);
      if (onPressed) expect(onPressed).not.toHaveBeenCalled();

      if (spinner) {
        expect(screen.getByTestId('vk-spinner')).toBeOnTheScreen();
        expect(screen.queryByText('Accept')).toBeNull();
        expect(button).toBeBusy();
      } else {
        expect(screen.queryByTestId('vk-spinner')).toBeNull();
        expect(screen.getByText('Accept')).toBeOnTheScreen();
        expect(button).not.toBeBusy();
      }
    },
  );

  test.each(MODES)(
    '%s: the caption and the spinner stand out from both ends of the gradient',
    (mode) => {
      const { rerender } = render(<VkPrimaryButton label="Save" onPressed={() => {}} />, {
        colorScheme: mode,
      });
      const caption = inkOf(screen.getByText('Save'));
      for (const end of gradientEnds()) {
        expect(contrastRatio(caption, end)).toBeGreaterThanOrEqual(VK_TEXT_CONTRAST);
      }
      rerender(<VkPrimaryButton label="Save" onPressed={() => {}} loading />);
      const ring = strokeOf(screen.getByTestId('vk-spinner'));
      for (const end of gradientEnds()) {
        // A drawing that carries meaning needs 3:1.
        expect(contrastRatio(ring, end)).toBeGreaterThanOrEqual(3);
      }
    },
  );

  test('the gradient is the same in both modes', () => {
    const ends = MODES.map((mode) => {
      const view = render(<VkPrimaryButton label="Accept" onPressed={() => {}} />, {
        colorScheme: mode,
      });
      const colors = gradientEnds();
      view.unmount();
      return colors;
    });
    expect(ends[0]).toEqual(ends[1]);
  });

  test('a full-size target whose caption line fits inside it', () => {
    render(<VkPrimaryButton testID="btn" label="Send code" onPressed={() => {}} />);
    const height = touchHeight(screen.getByTestId('btn'));
    expect(height).toBeGreaterThanOrEqual(48);
    const caption = flatStyle(screen.getByText('Send code'));
    expect(Number(caption.lineHeight)).toBeGreaterThanOrEqual(Number(caption.fontSize));
    expect(Number(caption.lineHeight)).toBeLessThanOrEqual(height);
  });

  test.each([
    { icon: 'send' as const, icons: 1 },
    { icon: undefined, icons: 0 },
  ])('icon $icon: $icons icon(s) before the caption', ({ icon, icons }) => {
    render(<VkPrimaryButton label="Send code" icon={icon} onPressed={() => {}} />);
    expect(screen.getByText('Send code')).toBeOnTheScreen();
    expect(screen.UNSAFE_queryAllByType(VkIcon)).toHaveLength(icons);
  });
});
