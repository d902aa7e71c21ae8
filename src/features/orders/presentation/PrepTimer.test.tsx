/*
 * Checks the preparation timer in two layers: the pure function that turns an order and a moment
 * into text and level, then the mounted component that redraws as time passes. Both share one
 * fixed acceptance time, and moments are given as minutes after it. The component cases run on a
 * faked clock, so no real waiting is involved.
 */
import { act, screen } from '@testing-library/react-native';

import type { BoardOrder } from '@/models/board-order';
import { render } from '@/test/render';

import { prepTimerView } from './prep-timer';
import { TIMER_TICK_MS } from './board-clock';
import { PrepTimer } from './PrepTimer';

const ACCEPTED = new Date('2026-12-21T09:00:00Z');

/**
 * Placed two minutes before acceptance, so a count wrongly taken from `placed_at` would show 2
 * instead of 0. `over` is spread last and wins over the defaults.
 */
function order(over: Partial<BoardOrder> = {}): BoardOrder {
  return {
    id: 'o-1',
    order_number: 'VK-9',
    state: 'PREPARING',
    driver_user_id: null,
    total_mvr: 100,
    placed_at: new Date('2026-12-21T08:58:00Z'),
    accepted_at: ACCEPTED,
    ready_at: null,
    estimated_prep_minutes: 20,
    updated_at: ACCEPTED,
    ...over,
  };
}

const at = (minutes: number) => ACCEPTED.getTime() + minutes * 60_000;

describe('prepTimerView', () => {
  // Minutes are rounded down for the text, but the level uses the exact time: 20.5 of 20 still
  // reads 20 yet is late, and 15.9 is 79.5 %, short of the warning.
  it.each<[string, Partial<BoardOrder>, number, string | null, string | null]>([
    ['just accepted', {}, 0, '0 / 20 min', 'normal'],
    ['under 80 %', {}, 15.9, '15 / 20 min', 'normal'],
    ['at 80 %', {}, 16, '16 / 20 min', 'warning'],
    ['at the estimate', {}, 20, '20 / 20 min', 'warning'],
    ['past the estimate', {}, 20.5, 'Late · 20 / 20 min', 'late'],
    ['long late', {}, 47, 'Late · 47 / 20 min', 'late'],
    ['accepted, not yet started', { state: 'ACCEPTED_BY_VENDOR' }, 5, '5 / 20 min', 'normal'],
    ['no estimate', { estimated_prep_minutes: null }, 12, '12 min', 'normal'],
    ['a phone clock behind the server', {}, -2, '0 / 20 min', 'normal'],
    [
      'ready, waiting for a driver',
      { state: 'READY_FOR_PICKUP', ready_at: new Date(at(18)) },
      25,
      'Waiting 7 min',
      'normal',
    ],
    ['ready without its time', { state: 'READY_FOR_PICKUP' }, 25, null, null],
    ['a new order', { state: 'VENDOR_NOTIFIED', accepted_at: null }, 5, null, null],
  ])('%s', (_what, over, minutes, text, level) => {
    const view = prepTimerView(order(over), at(minutes));
    expect(view ? [view.text, view.level] : [null, null]).toEqual([text, level]);
  });
});

describe('PrepTimer', () => {
  // Faking the timers also fakes the date, so advancing them moves the clock the component reads.
  beforeEach(() => jest.useFakeTimers({ now: at(15) }));
  afterEach(() => jest.useRealTimers());

  it('moves with its own tick from the order’s timestamps, to the warning and to late', () => {
    const view = render(<PrepTimer order={order()} />);
    const timer = () => screen.getByTestId('prep-timer-VK-9');
    expect(timer()).toHaveTextContent('15 / 20 min');
    const normal = timer().props.style;
    act(() => jest.advanceTimersByTime(60_000));
    expect(timer()).toHaveTextContent('16 / 20 min');
    const warning = timer().props.style;
    act(() => jest.advanceTimersByTime(5 * 60_000));
    expect(timer()).toHaveTextContent('Late · 21 / 20 min');
    const late = timer().props.style;
    // `flat` opens one level of nested styles, and the first entry with a colour counts.
    const colour = (style: unknown) =>
      (style as { color?: string }[]).flat().find((s) => s && s.color)?.color;
    expect(new Set([colour(normal), colour(warning), colour(late)]).size).toBe(3);
    view.unmount();
    // Unmounting must clear the tick; a timer left running would be counted here.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a ready order shows its wait', () => {
    render(<PrepTimer order={order({ state: 'READY_FOR_PICKUP', ready_at: new Date(at(10)) })} />);
    expect(screen.getByText('Waiting 5 min')).toBeOnTheScreen();
    // Four ticks must carry the wait from 5 minutes past 6 but not to 7.
    act(() => jest.advanceTimersByTime(TIMER_TICK_MS * 4));
    expect(screen.getByText('Waiting 6 min')).toBeOnTheScreen();
  });
});
