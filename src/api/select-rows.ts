import { rowsOf, type JsonObject } from '@/models/json-read';

/** A PostgREST read as supabase-js builds it, not sent yet. */
export type RowSelect = {
  retry(enabled: boolean): { throwOnError(): PromiseLike<{ data: unknown }> };
};

/**
 * Sends `select` once (never retried: the reader decides when to ask again) and reads every
 * row with `read`. An error reply, a body that is no list of rows, or a row that `read`
 * refuses fails the call.
 */
export async function selectRows<T>(
  select: RowSelect,
  what: string,
  read: (row: JsonObject) => T,
): Promise<T[]> {
  const { data } = await select.retry(false).throwOnError();
  return rowsOf(data, what).map((row) => read(row));
}

/** As `selectRows`, for a read of one row: that row, or null when none matched. */
export async function selectFirstRow<T>(
  select: RowSelect,
  what: string,
  read: (row: JsonObject) => T,
): Promise<T | null> {
  const { data } = await select.retry(false).throwOnError();
  const [row] = rowsOf(data, what);
  return row === undefined ? null : read(row);
}
