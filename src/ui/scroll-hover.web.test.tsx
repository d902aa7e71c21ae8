import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';

import { SCROLL_REST_MS, useScrollHoverPause } from './scroll-hover.web';

const ROWS = ['VK-1001', 'VK-1002', 'VK-1003'];
const drawn = { rows: 0, list: 0 };

function _Row({ item }: { item: string }) {
  drawn.rows++;
  return <Text>{`Order ${item}`}</Text>;
}

function _List() {
  const pause = useScrollHoverPause();
  return (
    <FlatList
      testID="list"
      data={ROWS}
      keyExtractor={(row) => row}
      renderItem={_Row}
      onScroll={pause.onScroll}
      renderScrollComponent={(props) => {
        drawn.list++;
        return pause.renderScrollComponent!(props);
      }}
    />
  );
}

function setUp() {
  render(<_List />);
  const wheel = () => fireEvent(screen.getByTestId('list'), 'wheel', { deltaY: 300 });
  const scroll = () =>
    fireEvent.scroll(screen.getByTestId('list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 300 },
        contentSize: { width: 390, height: 2000 },
        layoutMeasurement: { width: 390, height: 650 },
      },
    });
  const rowsTakePointer = () => screen.queryByTestId('scroll-hover-cover') === null;
  const wait = (ms: number) => act(() => void jest.advanceTimersByTime(ms));
  return { wheel, scroll, rowsTakePointer, wait };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('hover while a list scrolls in the browser', () => {
  test('rows take the pointer at rest, not while the wheel scrolls, and again once the list rests', () => {
    const { wheel, scroll, rowsTakePointer, wait } = setUp();
    expect(rowsTakePointer()).toBe(true);
    const before = { ...drawn };
    wheel();
    scroll();
    expect(rowsTakePointer()).toBe(false);
    // Turning the wheel, or the list gliding on after it, keeps the cover however long it lasts.
    for (let i = 0; i < 5; i++) {
      wait(SCROLL_REST_MS - 10);
      if (i % 2) wheel();
      scroll();
      expect(rowsTakePointer()).toBe(false);
    }
    wait(SCROLL_REST_MS - 1);
    expect(rowsTakePointer()).toBe(false);
    wait(1);
    expect(rowsTakePointer()).toBe(true);
    // The rows were there throughout, and only the cover was drawn as it came and went: neither
    // the list nor its rows.
    expect(screen.getByText('Order VK-1003')).toBeOnTheScreen();
    expect(drawn).toEqual(before);
  });

  test('a finger’s scroll (no wheel) leaves the rows free for the next tap', () => {
    const { scroll, rowsTakePointer, wait } = setUp();
    for (let i = 0; i < 5; i++) {
      scroll();
      expect(rowsTakePointer()).toBe(true);
      wait(16);
    }
  });

  test('a list that goes while scrolling leaves no timer behind', () => {
    const { wheel } = setUp();
    wheel();
    screen.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
