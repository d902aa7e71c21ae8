import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { contrastRatio, VK_TEXT_CONTRAST } from '@/design/contrast';
import { fillBehind, inkOf } from '@/test/paint';
import { render } from '@/test/render';

import { VkTheme } from '@/design/theme';

import { VkFab } from './VkFab';
import { VkIcon } from './VkIcon';
import { VkIconButton } from './VkIconButton';
import { VkSwitch } from './VkSwitch';
import { VkTextButton } from './VkTextButton';
import { VkTopBar } from './VkTopBar';

const MODES = ['light', 'dark'] as const;

function readable(text: ReturnType<typeof screen.getByText>) {
  const background = fillBehind(text);
  expect(background).toBeDefined();
  return contrastRatio(inkOf(text), background!);
}

describe('VkTopBar', () => {
  test('a text title is the screen heading; back and the actions are named buttons', async () => {
    const onBack = jest.fn();
    const onRefresh = jest.fn();
    const onBlocked = jest.fn();
    const { user } = render(
      <VkTopBar
        title="Orders"
        onBack={onBack}
        actions={[
          { icon: 'timer-outline', label: 'Refresh', onPress: onRefresh },
          {
            icon: 'food-off-outline',
            label: 'Mark all unavailable',
            onPress: onBlocked,
            disabled: true,
          },
        ]}
      />,
    );
    expect(screen.getByRole('header', { name: 'Orders' })).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Back' }));
    await user.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(screen.getByRole('button', { name: 'Mark all unavailable' })).toBeDisabled();
    await user.press(screen.getByRole('button', { name: 'Mark all unavailable' }));
    expect([onBack, onRefresh, onBlocked].map((f) => f.mock.calls.length)).toEqual([1, 1, 0]);
  });

  test('without onBack there is no back control', () => {
    render(<VkTopBar title="Menu" />);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  test('a drawn title is shown as given', () => {
    render(<VkTopBar title={<Text testID="own-title">Own</Text>} />);
    expect(screen.getByTestId('own-title')).toBeOnTheScreen();
  });

  test.each(MODES)('the title reads on the bar in %s mode', (mode) => {
    render(<VkTopBar title="Settings" />, { colorScheme: mode });
    expect(readable(screen.getByText('Settings'))).toBeGreaterThanOrEqual(VK_TEXT_CONTRAST);
  });
});

describe('VkFab', () => {
  test('a button named by its caption; each press calls once', async () => {
    const onPress = jest.fn();
    const { user } = render(<VkFab icon="plus" label="Add item" onPress={onPress} />);
    await user.press(screen.getByRole('button', { name: 'Add item' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test.each(MODES)('the caption reads on the button in %s mode', (mode) => {
    render(<VkFab icon="plus" label="Add category" onPress={() => {}} />, { colorScheme: mode });
    expect(readable(screen.getByText('Add category'))).toBeGreaterThanOrEqual(VK_TEXT_CONTRAST);
  });
});

describe('VkTextButton and VkIconButton', () => {
  test('named buttons; a disabled one calls nothing', async () => {
    const onResend = jest.fn();
    const onDelete = jest.fn();
    const { user } = render(
      <>
        <VkTextButton label="Resend code in 30s" disabled onPress={onResend} />
        <VkIconButton icon="delete-outline" label="Delete category" onPress={onDelete} />
      </>,
    );
    const resend = screen.getByRole('button', { name: 'Resend code in 30s' });
    expect(resend).toBeDisabled();
    await user.press(resend);
    await user.press(screen.getByRole('button', { name: 'Delete category' }));
    expect([onResend.mock.calls.length, onDelete.mock.calls.length]).toEqual([0, 1]);
  });

  test.each(MODES)('the caption reads on the screen in %s mode', (mode) => {
    render(<VkTextButton label="Not now" onPress={() => {}} />, { colorScheme: mode });
    const ink = inkOf(screen.getByText('Not now'));
    const { surface, surfaceContainer } = VkTheme[mode].colors;
    for (const background of [surface, surfaceContainer]) {
      expect(contrastRatio(ink, background)).toBeGreaterThanOrEqual(VK_TEXT_CONTRAST);
    }
  });
});

describe('VkSwitch', () => {
  test.each([true, false])('named by its label, read out as on: %s', (value) => {
    render(<VkSwitch value={value} accessibilityLabel="Active" />);
    const control = screen.getByRole('switch', { name: 'Active' });
    if (value) expect(control).toBeChecked();
    else expect(control).not.toBeChecked();
  });
});

describe("Paper's icons", () => {
  test('are drawn by the kit icon (SVG in the browser), not by an icon font of their own', () => {
    render(
      <>
        <VkTopBar title="Order" onBack={() => {}} />
        <VkFab icon="plus" label="Add item" onPress={() => {}} />
        <VkIconButton icon="delete-outline" label="Delete category" onPress={() => {}} />
      </>,
    );
    const drawn = screen.UNSAFE_getAllByType(VkIcon).map((icon) => icon.props.name);
    expect(drawn).toEqual(expect.arrayContaining(['arrow-left', 'plus', 'delete-outline']));
  });
});
