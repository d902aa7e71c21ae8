import { act, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { render } from '@/test/render';

import { useVkMessages, type VkMessageOptions } from './messages';

type Planned = { text: string; opts?: VkMessageOptions };

/** Shows the planned messages on mount, in order. */
function _Shows({ messages }: { messages: Planned[] }) {
  const { show } = useVkMessages();
  useEffect(() => {
    for (const m of messages) show(m.text, m.opts);
  }, [messages, show]);
  return null;
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the message queue', () => {
  test('one at a time, in order of arrival, 4 s each unless told otherwise', () => {
    render(
      <_Shows
        messages={[
          { text: 'First' },
          { text: 'Second', opts: { durationMs: 1000 } },
          { text: 'Third' },
        ]}
      />,
    );
    expect(screen.getByText('First')).toBeOnTheScreen();
    expect(screen.queryByText('Second')).toBeNull();

    advance(3999);
    expect(screen.getByText('First')).toBeOnTheScreen();
    advance(1);
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeOnTheScreen();

    advance(1000);
    expect(screen.getByText('Third')).toBeOnTheScreen();
    advance(4000);
    expect(screen.queryByTestId('vk-message')).toBeNull();
  });

  test('the action runs once and dismisses its message, bringing up the next', async () => {
    const onPress = jest.fn();
    const { user } = render(
      <_Shows
        messages={[
          { text: 'New order received!', opts: { action: { label: 'View Order', onPress } } },
          { text: 'Next' },
        ]}
      />,
    );
    await user.press(screen.getByText('View Order'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('New order received!')).toBeNull();
    expect(screen.getByText('Next')).toBeOnTheScreen();
  });

  test('a persistent message outlasts any timeout and goes when closed', async () => {
    const { user } = render(
      <_Shows messages={[{ text: 'Stays', opts: { persistent: true } }, { text: 'After' }]} />,
    );
    advance(60_000);
    expect(screen.getByText('Stays')).toBeOnTheScreen();
    await user.press(screen.getByLabelText('Dismiss'));
    expect(screen.queryByText('Stays')).toBeNull();
    expect(screen.getByText('After')).toBeOnTheScreen();
  });

  test('a message shown while another is up waits for its turn', () => {
    let show: ReturnType<typeof useVkMessages>['show'] = () => {};
    function _Grab() {
      show = useVkMessages().show;
      return null;
    }
    render(<_Grab />);
    act(() => show('One'));
    advance(2000);
    act(() => show('Two'));
    expect(screen.queryByText('Two')).toBeNull();
    advance(2000);
    expect(screen.getByText('Two')).toBeOnTheScreen();
    // The second message gets its full time from when it appears.
    advance(3999);
    expect(screen.getByText('Two')).toBeOnTheScreen();
  });
});
