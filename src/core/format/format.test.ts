import { formatAgo, formatClockTime, formatMvr, formatPlacedAt, parseIsoDateTime } from '.';
import { errorText } from './error-text';

const now = new Date('2026-03-10T12:00:00Z');
const before = (ms: number) => new Date(now.getTime() - ms);
const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;

describe('formatMvr', () => {
  it.each([
    [85.5, '86 MVR'],
    [149.5, '150 MVR'],
    [120, '120 MVR'],
    [0, '0 MVR'],
    [42.49, '42 MVR'],
    [-2.5, '-3 MVR'],
    [-0.4, '0 MVR'],
    [0.49999999999999994, '0 MVR'],
    [1234567.5, '1234568 MVR'],
    [1e21, '1000000000000000000000 MVR'],
  ])('%p → %s', (amount, text) => expect(formatMvr(amount)).toBe(text));
});

describe('formatAgo (order cards)', () => {
  it.each([
    [59 * SEC, 'just now'],
    [60 * SEC, '1m ago'],
    [12 * MIN, '12m ago'],
    [59 * MIN + 59 * SEC, '59m ago'],
    [60 * MIN, '1h ago'],
    [23 * HOUR + 59 * MIN, '23h ago'],
    [24 * HOUR, '1d ago'],
    [49 * HOUR, '2d ago'],
    [-5 * MIN, 'just now'],
    [-3 * HOUR, 'just now'],
  ])('%p ms ago → %s', (ms, text) => expect(formatAgo(before(ms), now)).toBe(text));
});

describe('formatPlacedAt (order header)', () => {
  it.each([
    [30 * SEC, 'just now'],
    [-5 * MIN, 'just now'],
    [60 * SEC, '1 min ago'],
    [59 * MIN + 59 * SEC, '59 min ago'],
    [60 * MIN, '1 h ago'],
    [23 * HOUR + 59 * MIN, '23 h ago'],
  ])('%p ms ago → %s', (ms, text) => expect(formatPlacedAt(before(ms), now)).toBe(text));

  it("writes day/month hour:minute from a day on, in the phone's zone", () => {
    // Tests run in the Maldives (UTC+5); `now` is 17:00 there.
    expect(formatPlacedAt(before(24 * HOUR), now)).toBe('9/3 17:00');
    expect(formatPlacedAt(parseIsoDateTime('2026-03-05T09:07:00+05:00'), now)).toBe('5/3 9:07');
    expect(formatPlacedAt(parseIsoDateTime('2026-03-05T09:07:00Z'), now)).toBe('5/3 14:07');
    // Late evening in UTC is the next morning here.
    expect(formatPlacedAt(parseIsoDateTime('2026-03-04T21:30:00Z'), now)).toBe('5/3 2:30');
    // Without an offset the text is read as the phone's own time.
    expect(formatPlacedAt(parseIsoDateTime('2026-03-05T09:07:00'), now)).toBe('5/3 9:07');
  });
});

describe('formatClockTime (timeline)', () => {
  it.each<[string | null, string]>([
    ['2026-03-05T04:05:00Z', '9:05'],
    ['2026-03-05T09:30:00.5+00:00', '14:30'],
    ['2026-03-05 09:30:00+05:00', '9:30'],
    ['2026-03-05T19:00:00Z', '0:00'],
    ['2026-03-05T09:07:00', '9:07'],
    [null, ''],
  ])('%p → %p', (text, shown) =>
    expect(formatClockTime(text === null ? null : parseIsoDateTime(text))).toBe(shown),
  );
});

describe('parseIsoDateTime', () => {
  it.each([
    ['2026-12-20T00:36:13.123456+00:00', '2026-12-20T00:36:13.123Z'],
    ['2026-12-20T05:36:13+05:00', '2026-12-20T00:36:13.000Z'],
    ['2026-12-20 00:36:13-0130', '2026-12-20T02:06:13.000Z'],
    ['2026-12-20T00:36Z', '2026-12-20T00:36:00.000Z'],
    ['2024-02-29T00:00:00+00', '2024-02-29T00:00:00.000Z'],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z'],
  ])('%s is %s', (text, iso) => expect(parseIsoDateTime(text).toISOString()).toBe(iso));

  it.each([
    '',
    '2026-12-20T',
    '2025-02-29T00:00:00Z',
    '2026-12-20T24:00:00Z',
    '20/12/2026',
    '2026-12-20T10:00:00+25:00',
  ])('rejects %p', (text) =>
    expect(() => parseIsoDateTime(text)).toThrow(`Invalid date format: ${text}`),
  );
});

describe('errorText', () => {
  it.each<[unknown, string]>([
    [new Error('boom'), 'boom'],
    [{ message: 'permission denied', code: '42501' }, 'permission denied'],
    ['plain', 'plain'],
    [42, '42'],
  ])('%p → %s', (error, text) => expect(errorText(error)).toBe(text));
});
