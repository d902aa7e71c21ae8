export { formatAgo, formatPlacedAt } from './age';
export { formatHourMinute, formatShortTime } from './clock';
export { errorText } from './error-text';
export { FormatError, isHeldLocal, parseIsoDateTime, tryParseIsoDateTime } from './iso8601';
export { formatMvr } from './money';
