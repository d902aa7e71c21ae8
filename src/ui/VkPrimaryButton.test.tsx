import { VkIcon } from './VkIcon';
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { VkColors } from '@/design/tokens';
import { contrastRatio } from '@/design/contrast';
import { render } from '@/test/render';
import { strokeOf } from '@/test/spinner';

import { VkGradient } from './VkGradient';
import { VkPrimaryButton } from './VkPrimaryButton';

function outerStyle() {
  return StyleSheet.flatten(screen.getByTestId('btn').props.style);
}

describe('VkPrimaryButton', () => {
  test('with a callback: full opacity, glow, caption and icon; each tap calls it once', async () => {
    const onPressed = jest.fn();
    const { user } = render(
      <VkPrimaryButton testID="btn" label="Accept" icon="check" onPressed={onPressed} />,
    );
    expect(outerStyle().opacity).toBe(1);
    expect(outerStyle().boxShadow).toEqual([
      expect.objectContaining({
        color: 'rgba(250, 196, 5, 0.35)',
        offsetX: 0,
        offsetY: 6,
        blurRadius: 16,
        spreadDistance: 0,
      }),
    ]);
    expect(screen.getByText('Accept')).toBeOnTheScreen();
    expect(screen.getByText('Accept')).toHaveStyle({ fontSize: 15, fontWeight: '600' });
    expect(screen.queryByTestId('vk-spinner')).toBeNull();

    const button = screen.getByRole('button', { name: 'Accept' });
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
    'disabled by $why: 55 % opacity, no glow, taps ignored',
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
      expect(outerStyle().opacity).toBe(0.55);
      expect(outerStyle().boxShadow).toBeUndefined();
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

  test.each(['light', 'dark'] as const)('the gradient is the brand one in %s mode', (scheme) => {
    render(<VkPrimaryButton label="Accept" onPressed={() => {}} />, { colorScheme: scheme });
    const gradient = screen.UNSAFE_getByType(VkGradient);
    expect(gradient.props.colors).toEqual([VkColors.brand, VkColors.brandDeep]);
  });

  test('the spinner stands out from both ends of the gradient under it', () => {
    render(<VkPrimaryButton label="Save" onPressed={() => {}} loading />);
    const ring = strokeOf(screen.getByTestId('vk-spinner'));
    for (const end of [VkColors.brand, VkColors.brandDeep]) {
      expect(contrastRatio(ring, end)).toBeGreaterThanOrEqual(3);
    }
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
