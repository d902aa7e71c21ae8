import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { contrastRatio, VK_TEXT_CONTRAST } from '@/design/contrast';
import { VkTheme } from '@/design/theme';
import { touchHeight } from '@/test/layout';
import { fillBehind, inkOf } from '@/test/paint';
import { render } from '@/test/render';

import { VkBanner, vkBannerFill, type VkBannerTone } from './VkBanner';
import { VkIcon } from './VkIcon';

const MODES = ['light', 'dark'] as const;
const TONES: VkBannerTone[] = ['danger', 'brand'];

describe('VkBanner', () => {
  describe.each(MODES)('%s', (mode) => {
    test.each(TONES)('%s: the text, the icon and the action read on the bar', (tone) => {
      render(
        <VkBanner
          testID="banner"
          tone={tone}
          icon="wifi-off"
          text="Not accepting orders"
          action={{ label: 'Turn on', icon: 'power', onPressed: () => {} }}
        />,
        { colorScheme: mode },
      );
      const fill = vkBannerFill(VkTheme[mode], tone);
      const text = screen.getByText('Not accepting orders');
      expect(fillBehind(text)).toBe(fill);
      expect(contrastRatio(inkOf(text), fill)).toBeGreaterThanOrEqual(VK_TEXT_CONTRAST);
      const caption = screen.getByText('Turn on');
      expect(fillBehind(caption)).toBe(fill);
      expect(contrastRatio(inkOf(caption), fill)).toBeGreaterThanOrEqual(VK_TEXT_CONTRAST);
      // A drawing that carries meaning needs 3:1.
      const icon = screen.UNSAFE_getAllByType(VkIcon)[0];
      expect(contrastRatio(icon.props.color, fill)).toBeGreaterThanOrEqual(3);
    });
  });

  test('the two tones are told apart by their fill', () => {
    for (const mode of MODES) {
      const [danger, brand] = TONES.map((tone) => vkBannerFill(VkTheme[mode], tone));
      expect(danger).not.toBe(brand);
      expect(danger).not.toBe(VkTheme[mode].colors.surface);
    }
  });

  test('the text wraps instead of being cut, and the action is a full-size target', () => {
    render(
      <VkBanner
        tone="brand"
        icon="pause-circle-outline"
        text="Paused, orders back in 14 min: a long line that a narrow phone has to wrap"
        action={{ label: 'Resume now', icon: 'play-circle-outline', onPressed: () => {} }}
      />,
    );
    const text = screen.getByText(/Paused, orders back/);
    expect(text.props.numberOfLines).toBeUndefined();
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({ flex: 1 });
    expect(touchHeight(screen.getByRole('button', { name: 'Resume now' }))).toBeGreaterThanOrEqual(
      48,
    );
  });

  test.each([
    { alert: true, live: true, role: 'alert', region: 'polite' },
    { alert: true, live: false, role: 'alert', region: undefined },
    { alert: false, live: false, role: undefined, region: undefined },
  ])(
    'alert $alert, live $live: read out as $role, changes announced $region',
    ({ alert, live, role, region }) => {
      render(
        <VkBanner
          testID="banner"
          tone="danger"
          icon="wifi-off"
          text="No internet on this phone."
          alert={alert}
          live={live}
        />,
      );
      const bar = screen.getByTestId('banner');
      expect(bar.props.accessibilityRole).toBe(role);
      expect(bar.props.accessibilityLiveRegion).toBe(region);
      expect(bar).toHaveTextContent(/No internet on this phone\./);
    },
  );

  test('without an action there is no button; a pending action is disabled and ignores taps', async () => {
    const { rerender, user } = render(
      <VkBanner tone="danger" icon="wifi-off" text="Velko is not answering." />,
    );
    expect(screen.queryByRole('button')).toBeNull();

    const onPressed = jest.fn();
    rerender(
      <VkBanner
        tone="danger"
        icon="store-off-outline"
        text="Not accepting orders"
        action={{ label: 'Turn on', icon: 'power', onPressed }}
      />,
    );
    await user.press(screen.getByRole('button', { name: 'Turn on' }));
    expect(onPressed).toHaveBeenCalledTimes(1);

    rerender(
      <VkBanner
        tone="danger"
        icon="store-off-outline"
        text="Not accepting orders"
        action={{ label: 'Turn on', icon: 'power', onPressed: null }}
      />,
    );
    expect(screen.getByRole('button', { name: 'Turn on' })).toBeDisabled();
    await user.press(screen.getByRole('button', { name: 'Turn on' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});
