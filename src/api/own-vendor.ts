import type { SupabaseClient } from '@supabase/supabase-js';

import type { JsonObject } from '@/models/json-read';

import { selectFirstRow } from './select-rows';

/**
 * The vendor profile that `userId` owns, its `columns` read with `read`, or null when the user
 * owns none. `signal` abandons the request.
 */
export function selectOwnVendor<T>(
  client: SupabaseClient,
  userId: string,
  columns: string,
  read: (row: JsonObject) => T,
  signal?: AbortSignal,
): Promise<T | null> {
  const select = client
    .from('vendor_profiles')
    .select(columns)
    .eq('owner_user_id', userId)
    .limit(1);
  return selectFirstRow(signal ? select.abortSignal(signal) : select, 'vendor lookup', read);
}

/** The id of the vendor profile that `userId` owns, or null when the user owns none. */
export function selectOwnVendorId(
  client: SupabaseClient,
  userId: string,
  signal?: AbortSignal,
): Promise<string | null> {
  return selectOwnVendor(client, userId, 'id', vendorIdOf, signal);
}

function vendorIdOf(row: JsonObject): string {
  if (typeof row.id !== 'string') throw new TypeError('vendor lookup: "id" must be a string');
  return row.id;
}
