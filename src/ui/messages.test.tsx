import { act, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';

import { contrastRatio, VK_TEXT_CONTRAST } from '@/design/contrast';
import { fillBehind, inkOf } from '@/test/paint';
import { render } from '@/test/render';

import { VkIcon } from './VkIcon';

import { useVkMessageLift, useVkMessages, type VkMessageOptions } from './messages';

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

/** A one-finger horizontal drag over `el`, as the responder system reports it. */
function swipe(el: ReactTestInstance, dx: number) {
  const touch = (x: number, t: number, prevX: number, prevT: number) => ({
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: t,
    touchBank: [
      {
        touchActive: true,
        startPageX: 100,
        startPageY: 20,
        startTimeStamp: 1,
        currentPageX: x,
        currentPageY: 20,
        currentTimeStamp: t,
        previousPageX: prevX,
        previousPageY: 20,
        previousTimeStamp: prevT,
      },
    ],
  });
  const event = (touchHistory: object) => ({ touchHistory, nativeEvent: {} });
  act(() => {
    el.props.onResponderGrant(event(touch(100, 1, 100, 1)));
    el.props.onResponderMove(event(touch(100 + dx, 2, 100, 1)));
    el.props.onResponderRelease(event(touch(100 + dx, 3, 100 + dx, 2)));
  });
}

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
    // Its close icon is the kit's, not Paper's icon font.
    expect(screen.UNSAFE_getAllByType(VkIcon).map((icon) => icon.props.name)).toEqual(['close']);
    await user.press(screen.getByLabelText('Dismiss'));
    expect(screen.queryByText('Stays')).toBeNull();
    expect(screen.getByText('After')).toBeOnTheScreen();
  });

  test.each([
    { dx: 120, gone: true },
    { dx: -120, gone: true },
    { dx: 30, gone: false },
  ])('a swipe of $dx dismisses it: $gone', ({ dx, gone }) => {
    render(<_Shows messages={[{ text: 'Stays', opts: { persistent: true } }]} />);
    swipe(screen.getByTestId('vk-message'), dx);
    if (gone) expect(screen.queryByText('Stays')).toBeNull();
    else expect(screen.getByText('Stays')).toBeOnTheScreen();
  });

  test('a view with a bottom bar lifts messages above it while it is shown', () => {
    function _Shell({ bar }: { bar: boolean }) {
      return bar ? <_Bar /> : null;
    }
    function _Bar() {
      useVkMessageLift(64);
      return null;
    }
    const { rerender } = render(
      <>
        <_Shell bar />
        <_Shows messages={[{ text: 'Saved', opts: { persistent: true } }]} />
      </>,
    );
    expect(screen.getByTestId('vk-message')).toHaveStyle({ bottom: 64 });
    rerender(
      <>
        <_Shell bar={false} />
        <_Shows messages={[]} />
      </>,
    );
    expect(screen.getByTestId('vk-message')).toHaveStyle({ bottom: 0 });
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

  test.each(['light', 'dark'] as const)(
    'the text and its action read on the message in %s mode',
    (mode) => {
      render(
        <_Shows
          messages={[{ text: 'Saved', opts: { action: { label: 'Undo', onPress: () => {} } } }]}
        />,
        { colorScheme: mode },
      );
      for (const text of [screen.getByText('Saved'), screen.getByText('Undo')]) {
        const background = fillBehind(text);
        expect(background).toBeDefined();
        expect(contrastRatio(inkOf(text), background!)).toBeGreaterThanOrEqual(VK_TEXT_CONTRAST);
      }
    },
  );
});
