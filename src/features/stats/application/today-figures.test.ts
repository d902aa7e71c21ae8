import { formatMvr } from '@/core/format/money';
import { TodayOrder } from '@/models/today-order';
import { orderRow } from '@/test/order-fixtures';

import { formatAvgPrep, prepMinutes, todayFigures } from './today-figures';

const order = (fields: Record<string, unknown>) => TodayOrder.fromJson(orderRow(fields));

/** A completed order whose preparation took from `accepted` to `ready` (times of 1 May 2025, UTC). */
const completed = (total: number, accepted: string | null, ready: string | null) =>
  order({
    state: 'COMPLETED',
    total_mvr: total,
    accepted_at: accepted && `2025-05-01T${accepted}Z`,
    ready_at: ready && `2025-05-01T${ready}Z`,
  });

describe('todayFigures', () => {
  it.each([
    ['no orders', [], 0, 0, '0 MVR', '—'],
    [
      'preparations of 12 and 15 minutes average 13.5, shown as 14',
      [completed(100, '10:00:00', '10:12:00'), completed(50, '11:00:00', '11:15:30')],
      2,
      2,
      '150 MVR',
      '14 min',
    ],
    [
      'a preparation under a minute counts as 0 minutes',
      [completed(10, '10:00:00', '10:00:59'), completed(10, '12:00:00', '12:03:00')],
      2,
      2,
      '20 MVR',
      '2 min',
    ],
    [
      'a single 0-minute preparation',
      [completed(10, '10:00:00', '10:00:59')],
      1,
      1,
      '10 MVR',
      '0 min',
    ],
    [
      'a completed order without accepted_at counts in revenue and list, not in the average',
      [completed(37, null, '10:20:00'), completed(85, '10:00:00', '10:15:00')],
      2,
      2,
      '122 MVR',
      '15 min',
    ],
    [
      'only without ready_at: no average at all',
      [completed(60, '10:00:00', null)],
      1,
      1,
      '60 MVR',
      '—',
    ],
    [
      'DELIVERED and CANCELLED count in "Orders today" only',
      [
        order({
          state: 'DELIVERED',
          total_mvr: 45,
          accepted_at: '2025-05-01T10:00:00Z',
          ready_at: '2025-05-01T10:09:00Z',
        }),
        order({ state: 'CANCELLED', total_mvr: 45.5 }),
        order({ state: 'PREPARING', total_mvr: 99 }),
      ],
      3,
      0,
      '0 MVR',
      '—',
    ],
    [
      'revenue sums as a real number and rounds halves away from zero',
      [completed(100.25, null, null), completed(20.25, null, null)],
      2,
      2,
      '121 MVR',
      '—',
    ],
  ])('%s', (_case, orders, ordersToday, completedCount, revenue, avg) => {
    const figures = todayFigures(orders, undefined);
    expect([
      figures.ordersToday,
      figures.completed.length,
      formatMvr(figures.revenue),
      formatAvgPrep(figures.avgPrepMinutes),
    ]).toEqual([ordersToday, completedCount, revenue, avg]);
  });

  it('keeps the completed orders in the order of the list', () => {
    const [a, b] = [completed(1, null, null), completed(2, null, null)];
    const figures = todayFigures([a, order({ state: 'DELIVERED' }), b], undefined);
    expect(figures.completed).toEqual([a, b]);
  });

  it.each([
    ['no live list yet', undefined, 0],
    ['an empty live list', [], 0],
    [
      'only the states the board shows',
      [
        'VENDOR_NOTIFIED',
        'ACCEPTED_BY_VENDOR',
        'PREPARING',
        'READY_FOR_PICKUP',
        'DRIVER_ARRIVED_AT_VENDOR',
        'REJECTED_BY_VENDOR',
        'DELIVERED',
        'SEARCHING_DRIVER',
        'PICKED_UP',
      ],
      5,
    ],
  ])('"Active now" with %s', (_case, states, active) => {
    const live = states?.map((state) => order({ state }));
    expect(todayFigures([], live).activeNow).toBe(active);
  });
});

describe('prepMinutes', () => {
  it.each([
    ['10:00:00', '10:12:59.999', 12],
    ['10:00:00', '10:00:00', 0],
    // A ready time before the acceptance (a clock fault upstream) truncates towards zero.
    ['10:05:30', '10:00:00', -5],
  ])('%s → %s: %s min', (accepted, ready, minutes) => {
    expect(prepMinutes(completed(0, accepted, ready))).toBe(minutes);
  });
});

describe('formatAvgPrep', () => {
  it.each([
    [null, '—'],
    [13.5, '14 min'],
    [13.49, '13 min'],
    [0.5, '1 min'],
    [0, '0 min'],
    [-0.4, '0 min'],
    [-2.5, '-3 min'],
  ])('%s → %s', (minutes, text) => expect(formatAvgPrep(minutes)).toBe(text));
});
