/*
 * Runs timer cards and a bare reader under one board clock, on fake time that starts at `START`.
 * Checks that they share a single interval, that a tick redraws just the readers whose text
 * changed, and that a new live list moves the time between ticks.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { BoardOrder } from '@/models/board-order';
import { render } from '@/test/render';

import { orderKeys } from '../application/live-orders';
import { BoardClockContextProvider, TIMER_TICK_MS, useClockText } from './board-clock';
import { PrepTimer } from './PrepTimer';

const START = new Date('2026-12-21T09:00:00Z').getTime();

/**
 * Accepted that many minutes before `START` with 20 estimated, so 5 reads "5 / 20 min" at first
 * and "6 / 20 min" a minute later.
 */
function preparing(n: number, acceptedMinutesAgo: number): BoardOrder {
  const accepted = new Date(START - acceptedMinutesAgo * 60_000);
  return {
    id: `o-${n}`,
    order_number: `VK-${n}`,
    state: 'PREPARING',
    driver_user_id: null,
    total_mvr: 100,
    placed_at: accepted,
    accepted_at: accepted,
    ready_at: null,
    estimated_prep_minutes: 20,
    updated_at: accepted,
  };
}

/** A reader of the clock that reports each of its draws. */
function Reader({
  name,
  text,
  onDraw,
}: {
  name: string;
  text: (now: number) => string;
  onDraw: (name: string) => void;
}) {
  // Called while rendering, so it counts a draw even when the text comes out the same.
  onDraw(name);
  return <Text testID={name}>{useClockText(text)}</Text>;
}

beforeEach(() => jest.useFakeTimers({ now: START }));
afterEach(() => jest.useRealTimers());

describe('the board clock', () => {
  it('ticks every timer of the board from one timer, kept only while something reads it', () => {
    const view = render(
      <BoardClockContextProvider>
        {[0, 5, 10].map((ago, i) => (
          <PrepTimer key={i} order={preparing(i, ago)} />
        ))}
      </BoardClockContextProvider>,
    );
    expect(jest.getTimerCount()).toBe(1);
    // Four ticks of 15 s; the minute turns over at the last.
    act(() => jest.advanceTimersByTime(60_000));
    for (const [n, text] of [
      ['VK-0', '1 / 20 min'],
      ['VK-1', '6 / 20 min'],
      ['VK-2', '11 / 20 min'],
    ]) {
      expect(screen.getByTestId(`prep-timer-${n}`)).toHaveTextContent(text);
    }
    // The last reader leaving stops the clock's interval.
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('draws again only the readers whose text changed at a tick', () => {
    const onDraw = jest.fn();
    const draws = (name: string) => onDraw.mock.calls.filter(([n]) => n === name).length;
    render(
      <BoardClockContextProvider>
        <Reader
          name="minutes"
          text={(now) => String(Math.floor((now - START) / 60_000))}
          onDraw={onDraw}
        />
        <Reader name="fixed" text={() => 'same'} onDraw={onDraw} />
      </BoardClockContextProvider>,
    );
    // Mounting may draw more than once, so the draws are compared with this starting point.
    const before = { minutes: draws('minutes'), fixed: draws('fixed') };
    // At 45 s the floor still gives 0; the next tick reaches 60 s and gives 1. The fixed reader
    // returns an equal string at all four ticks, so React skips it.
    act(() => jest.advanceTimersByTime(3 * TIMER_TICK_MS));
    expect(screen.getByTestId('minutes')).toHaveTextContent('0');
    act(() => jest.advanceTimersByTime(TIMER_TICK_MS));
    expect(screen.getByTestId('minutes')).toHaveTextContent('1');
    expect({
      minutes: draws('minutes') - before.minutes,
      fixed: draws('fixed') - before.fixed,
    }).toEqual({
      minutes: 1,
      fixed: 0,
    });
  });

  it('ticks at each list the live source brings, between its own ticks', () => {
    const view = render(
      <BoardClockContextProvider>
        <PrepTimer order={preparing(1, 0)} />
      </BoardClockContextProvider>,
    );
    // The time moves on without a timer firing; only a new list reads it.
    act(() => jest.setSystemTime(START + 2 * 60_000));
    // The clock still holds the time it took when the card subscribed.
    expect(screen.getByTestId('prep-timer-VK-1')).toHaveTextContent('0 / 20 min');
    // Writing the live query's data raises a success event in the query cache, and the clock
    // answers by reading the time. The list can be empty, since the card gets its order as a prop.
    act(() => view.queryClient.setQueryData(orderKeys.live, { orders: [], leftOut: [] }));
    expect(screen.getByTestId('prep-timer-VK-1')).toHaveTextContent('2 / 20 min');
  });
});
