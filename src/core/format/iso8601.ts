/** Raised when a text is not an ISO 8601 date-time. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d\d)-(\d\d)(?:[Tt ](\d\d)(?::(\d\d)(?::(\d\d)(?:[.,](\d+))?)?)?\s?([zZ]|[+-]\d\d(?::?\d\d)?)?)?$/;

/**
 * Parses an ISO 8601 date or date-time ("2026-12-20T09:05:00.123456+00:00",
 * "2026-12-20 09:05:00Z", "2026-12-20"). A text with an offset gives the
 * instant it names; one without is read as local time.
 */
export function parseIsoDateTime(text: string): Date {
  const parsed = tryParseIsoDateTime(text);
  if (!parsed) throw new FormatError(`Invalid date format: ${text}`);
  return parsed;
}

export function tryParseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const millis = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    return null;
  }
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, millis);
    local.setFullYear(year, month - 1, day);
    return validOrNull(local);
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offHours = Number(digits.slice(0, 2));
    const offMinutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (offHours > 23 || offMinutes > 59) return null;
    offsetMinutes = sign * (offHours * 60 + offMinutes);
  }
  const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millis));
  utc.setUTCFullYear(year, month - 1, day);
  return validOrNull(new Date(utc.getTime() - offsetMinutes * 60_000));
}

/** Years beyond ±275,760 match the pattern but name no moment a Date can hold. */
function validOrNull(date: Date): Date | null {
  return Number.isNaN(date.getTime()) ? null : date;
}

function daysInMonth(year: number, month: number): number {
  const probe = new Date(Date.UTC(2000, month, 0));
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}
