import { FormatError, parseIsoDateTime, tryParseIsoDateTime } from '@/core/format/iso8601';

export type JsonObject = Record<string, unknown>;

/**
 * A value that breaks its key's rule. `key` and `rule` ("must be a number") never hold the
 * value itself, so they can be logged; the message adds what was found.
 */
export class JsonFieldError extends TypeError {
  constructor(
    owner: string,
    readonly key: string,
    readonly rule: string,
    found: string,
  ) {
    super(`${owner}: "${key}" ${rule}, got ${found}`);
    this.name = 'JsonFieldError';
  }
}

/** Typed readers over a decoded JSON object. Each raises a TypeError naming the key. */
export class JsonReader {
  constructor(
    private readonly json: JsonObject,
    private readonly owner: string,
  ) {}

  string(key: string): string {
    return this.required(key, this.optString(key), 'a string');
  }

  optString(key: string): string | null {
    return this.kind(key, 'a string', (v): v is string => typeof v === 'string');
  }

  number(key: string): number {
    return this.required(key, this.optNumber(key), 'a number');
  }

  optNumber(key: string): number | null {
    // JSON has no NaN or Infinity; one that arrives some other way is no amount to show.
    return this.kind(
      key,
      'a number',
      (v): v is number => typeof v === 'number' && Number.isFinite(v),
    );
  }

  integer(key: string): number {
    return this.required(key, this.optInteger(key), 'an integer');
  }

  optInteger(key: string): number | null {
    // Beyond 2^53 an integer is no longer exact, and sums of them run to Infinity.
    return this.kind(key, 'an integer', (v): v is number => Number.isSafeInteger(v));
  }

  optBoolean(key: string): boolean | null {
    return this.kind(key, 'a boolean', (v): v is boolean => typeof v === 'boolean');
  }

  object(key: string): JsonObject {
    return this.required(key, this.optObject(key), 'an object');
  }

  optObject(key: string): JsonObject | null {
    return this.kind(key, 'an object', isJsonObject);
  }

  /** The value if it is a JSON object, else null, whatever else it holds. */
  objectOrNull(key: string): JsonObject | null {
    const value = this.json[key];
    return isJsonObject(value) ? value : null;
  }

  timestamp(key: string): Date {
    return this.parsed(key, this.string(key));
  }

  optTimestamp(key: string): Date | null {
    const text = this.optString(key);
    return text === null ? null : this.parsed(key, text);
  }

  /** The instant if the value is a text that parses as a timestamp, else null, whatever it holds. */
  timestampOrNull(key: string): Date | null {
    const value = this.json[key];
    return typeof value === 'string' ? tryParseIsoDateTime(value) : null;
  }

  private parsed(key: string, text: string): Date {
    try {
      return parseIsoDateTime(text);
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
      throw new JsonFieldError(this.owner, key, 'must be an ISO 8601 timestamp', error.message);
    }
  }

  private kind<T>(key: string, expected: string, test: (v: unknown) => v is T): T | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    if (!test(value)) {
      throw new JsonFieldError(this.owner, key, `must be ${expected}`, describe(value));
    }
    return value;
  }

  private required<T>(key: string, value: T | null, expected: string): T {
    if (value === null) {
      throw new JsonFieldError(this.owner, key, `must be ${expected}`, describe(this.json[key]));
    }
    return value;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A select's answer as rows: a list of JSON objects, or an error naming `what` was read. */
export function rowsOf(data: unknown, what: string): JsonObject[] {
  if (!Array.isArray(data)) throw new TypeError(`${what}: expected a list of rows`);
  return data.map((row: unknown) => {
    if (!isJsonObject(row)) throw new TypeError(`${what}: expected a row object`);
    return row;
  });
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number' && !Number.isFinite(value)) return `number ${value}`;
  return typeof value === 'object' ? 'an object' : `${typeof value} ${JSON.stringify(value)}`;
}

/** Rows read one by one: those that could be read, and how many could not. */
export type ReadRows<T> = { readonly rows: readonly T[]; readonly unreadable: number };

/**
 * Reads each row with `read`; a row that is no object or breaks a rule is
 * counted and left out, so one odd row never hides the others.
 */
export function readEachRow<T>(
  data: unknown,
  what: string,
  read: (row: JsonObject) => T,
): ReadRows<T> {
  if (!Array.isArray(data)) throw new TypeError(`${what}: expected a list of rows`);
  const rows: T[] = [];
  let unreadable = 0;
  for (const row of data as unknown[]) {
    try {
      if (!isJsonObject(row)) throw new TypeError(`${what}: expected a row object`);
      rows.push(read(row));
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      unreadable += 1;
    }
  }
  return { rows, unreadable };
}
