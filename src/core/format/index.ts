export { formatAgo, formatPlacedAt } from './age';
export { formatClockTime, formatHourMinute } from './clock';
export { errorText } from './error-text';
export { FormatError, parseIsoDateTime, tryParseIsoDateTime } from './iso8601';
export { formatMvr } from './money';
