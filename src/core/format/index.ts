export { formatAgo, formatPlacedAt } from './age';
export { formatShortTime } from './clock';
export { errorText } from './error-text';
export { FormatError, isHeldLocal, parseIsoDateTime, tryParseIsoDateTime } from './iso8601';
export { formatMvr } from './money';
