import { act, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { VkTheme } from '@/design/theme';
import { VkColors } from '@/design/tokens';
import { contrastRatio, VK_TEXT_CONTRAST } from '@/design/contrast';
import { fillBehind, inkOf } from '@/test/paint';
import { render } from '@/test/render';

import { useVkConfirm, type VkConfirm } from './confirm';

let confirm: VkConfirm;
function _Grab() {
  confirm = useVkConfirm();
  return <Text>screen</Text>;
}

function ask(opts: Parameters<VkConfirm>[0]) {
  let answer!: Promise<boolean>;
  act(() => {
    answer = confirm(opts);
  });
  return answer;
}

describe('the confirmation dialog', () => {
  test.each([
    { press: 'Delete', answer: true },
    { press: 'Keep', answer: false },
  ])('pressing "$press" answers $answer and closes it', async ({ press, answer }) => {
    const { user } = render(<_Grab />);
    const result = ask({
      title: 'Delete item?',
      message: 'This cannot be undone.',
      confirmLabel: 'Delete',
      cancelLabel: 'Keep',
    });
    expect(screen.getByText('Delete item?')).toBeOnTheScreen();
    expect(screen.getByText('This cannot be undone.')).toBeOnTheScreen();
    await user.press(screen.getByText(press));
    await expect(result).resolves.toBe(answer);
    expect(screen.queryByText('Delete item?')).toBeNull();
  });

  test('dismissing it counts as no', async () => {
    const { user } = render(<_Grab />);
    const result = ask({ title: 'Sign out?' });
    await user.press(screen.getByTestId('vk-confirm-backdrop'));
    await expect(result).resolves.toBe(false);
  });

  test.each([
    { destructive: false, fill: VkTheme.light.colors.primary, caption: '#000000' },
    { destructive: true, fill: VkColors.danger, caption: '#FFFFFF' },
  ])(
    'default captions; destructive $destructive paints yes in $fill',
    ({ destructive, fill, caption }) => {
      render(<_Grab />);
      void ask({ title: 'Delete category?', destructive });
      expect(screen.getByText('Cancel')).toBeOnTheScreen();
      expect(fillBehind(screen.getByRole('button', { name: 'Confirm' }))).toBe(fill);
      expect(screen.getByText('Confirm')).toHaveStyle({ color: caption });
    },
  );

  test('the yes button takes the width the no button leaves', () => {
    render(<_Grab />);
    void ask({ title: 'Sign out?', confirmLabel: 'Sign out', cancelLabel: 'Stay' });
    // The flex growth of the button's box within the row of actions.
    const grow = (name: string) => {
      let el: ReactTestInstance = screen.getByRole('button', { name });
      let value: unknown = 0;
      for (; el.parent; el = el.parent) {
        if (StyleSheet.flatten(el.parent.props.style)?.justifyContent === 'flex-end') break;
        value = StyleSheet.flatten(el.props.style)?.flexGrow ?? value;
      }
      return value;
    };
    expect(grow('Sign out')).toBe(1);
    expect(grow('Stay')).toBe(0);
  });

  test('questions asked together are shown one after the other', async () => {
    const { user } = render(<_Grab />);
    const first = ask({ title: 'First?' });
    const second = ask({ title: 'Second?' });
    expect(screen.queryByText('Second?')).toBeNull();
    await user.press(screen.getByText('Confirm'));
    await expect(first).resolves.toBe(true);
    expect(screen.getByText('Second?')).toBeOnTheScreen();
    await user.press(screen.getByText('Cancel'));
    await expect(second).resolves.toBe(false);
  });

  test('a question still open when the app goes away is answered no', async () => {
    const { unmount } = render(<_Grab />);
    const result = ask({ title: 'Leave?' });
    unmount();
    await expect(result).resolves.toBe(false);
  });

  test.each([
    { mode: 'light', destructive: false },
    { mode: 'light', destructive: true },
    { mode: 'dark', destructive: false },
    { mode: 'dark', destructive: true },
  ] as const)('every text reads on what is behind it: $mode, destructive $destructive', (c) => {
    render(<_Grab />, { colorScheme: c.mode });
    void ask({
      title: 'Delete item?',
      message: 'This cannot be undone.',
      destructive: c.destructive,
    });
    for (const text of ['Delete item?', 'This cannot be undone.', 'Cancel', 'Confirm']) {
      const el = screen.getByText(text);
      const background = fillBehind(el);
      expect(background).toBeDefined();
      expect(contrastRatio(inkOf(el), background!)).toBeGreaterThanOrEqual(VK_TEXT_CONTRAST);
    }
  });
});
