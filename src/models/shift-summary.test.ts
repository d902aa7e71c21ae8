import { ShiftSummary } from './shift-summary';

const FULL = {
  missed: [
    {
      order_id: 'o-1',
      order_number: 'VK-1001',
      state: 'CANCELLED',
      at: '2026-12-20T08:05:00+00:00',
    },
  ],
  rejected: [
    {
      order_id: 'o-2',
      order_number: 'VK-1002',
      reason: 'Out of stock',
      at: '2026-12-20T07:00:00Z',
    },
    { order_id: 'o-3', order_number: 'VK-1003', reason: null, at: '2026-12-20T06:00:00Z' },
  ],
  minutes_paused: 25,
  minutes_offline: 7,
  slowest_accept: { order_id: 'o-4', order_number: 'VK-1004', seconds: 125 },
};

describe('ShiftSummary.fromJson', () => {
  it('reads every part of the summary', () => {
    const summary = ShiftSummary.fromJson(FULL);
    expect(summary.missed).toEqual([
      {
        order_id: 'o-1',
        order_number: 'VK-1001',
        state: 'CANCELLED',
        at: new Date('2026-12-20T08:05:00Z'),
      },
    ]);
    expect(summary.rejected.map((r) => r.reason)).toEqual(['Out of stock', null]);
    expect([summary.minutes_paused, summary.minutes_offline]).toEqual([25, 7]);
    expect(summary.slowest_accept).toEqual({
      order_id: 'o-4',
      order_number: 'VK-1004',
      seconds: 125,
    });
  });

  it('a quiet shift: empty lists, no minutes, no accept', () => {
    expect(
      ShiftSummary.fromJson({ missed: [], rejected: [], minutes_paused: 0, slowest_accept: null }),
    ).toEqual({
      missed: [],
      rejected: [],
      minutes_paused: 0,
      minutes_offline: 0,
      slowest_accept: null,
    });
  });

  it.each<[string, object, RegExp]>([
    ['a list that is not one', { ...FULL, missed: {} }, /"missed" must be a list of objects/],
    [
      'a missed order without its id',
      { ...FULL, missed: [{ state: 'CANCELLED', at: FULL.missed[0].at }] },
      /"order_id" must be a string/,
    ],
    [
      'a time that is no time',
      { ...FULL, rejected: [{ ...FULL.rejected[0], at: 'yesterday' }] },
      /Invalid date format/,
    ],
    [
      'seconds as text',
      { ...FULL, slowest_accept: { ...FULL.slowest_accept, seconds: '125' } },
      /"seconds" must be a number/,
    ],
    [
      'minutes with a fraction',
      { ...FULL, minutes_paused: 2.5 },
      /"minutes_paused" must be an integer/,
    ],
  ])('refuses %s', (_case, json, message) => {
    expect(() => ShiftSummary.fromJson(json as Record<string, unknown>)).toThrow(message);
  });
});
