import type { SupabaseClient } from '@supabase/supabase-js';
import {
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { randomUUID } from 'expo-crypto';
import { useCallback } from 'react';

import { failureText } from '@/api/error-mapping';
import { useSupabaseClient } from '@/api/supabase-client';
import { SentenceError } from '@/core/sentence-error';
import { selectFirstRow, selectRows } from '@/api/select-rows';
import { isJsonObject } from '@/models/json-read';
import { MenuItem } from '@/models/menu-item';
import type { VendorProfile } from '@/models/vendor-profile';

import { keptForTheRun, useDeleteRow, useVendorList, type MenuListState } from './menu-common';
import { photoObjectPath, type PickedPhoto } from './photo-file';

/** Every key of the menu starts here, so that one invalidation reaches all of it. */
export const MENU_KEY = ['menu'] as const;

/** Keys of the menu's items; the list carries the vendor it belongs to. */
export const menuItemKeys = {
  all: ['menu', 'items'] as const,
  ofVendor: (vendorId: string | null) => ['menu', 'items', vendorId] as const,
  byId: (itemId: string) => ['menu', 'item', itemId] as const,
  toggle: ['menu', 'toggle'] as const,
};

export const MENU_IMAGES_BUCKET = 'menu-images';
/** How long browsers and caches may keep a served photo, in seconds. */
export const PHOTO_CACHE_SECONDS = '3600';

/**
 * All items of `vendor`, by category from the highest id down (items without
 * one last), then by name from the highest down. No vendor: the empty list,
 * without a request. One row that does not parse fails the whole list.
 */
export function menuItemsProvider(client: SupabaseClient, vendor: VendorProfile | null) {
  const vendorId = vendor?.id ?? null;
  return queryOptions({
    queryKey: menuItemKeys.ofVendor(vendorId),
    queryFn: async ({ signal }): Promise<readonly MenuItem[]> => {
      if (vendorId === null) return [];
      const items = await selectRows(
        client
          .from('menu_items')
          .select('*')
          .eq('vendor_id', vendorId)
          .order('category_id', { ascending: false, nullsFirst: false })
          .order('name', { ascending: false, nullsFirst: false })
          .abortSignal(signal),
        'menu items',
        (row) => MenuItem.fromJson(row),
      );
      return Object.freeze(items);
    },
    ...keptForTheRun,
  });
}

/**
 * One item by id, or null when no row matches. The vendor is not consulted.
 * Read anew at each opening of the item editor, and dropped when it closes.
 */
export function menuItemByIdProvider(client: SupabaseClient, itemId: string) {
  return queryOptions({
    queryKey: menuItemKeys.byId(itemId),
    queryFn: async ({ signal }): Promise<MenuItem | null> => {
      return selectFirstRow(
        client.from('menu_items').select('*').eq('id', itemId).limit(1).abortSignal(signal),
        'menu item',
        (row) => MenuItem.fromJson(row),
      );
    },
    staleTime: 0,
    gcTime: 0,
    retry: false,
    // The editor fills its form from the first answer; later ones would change nothing.
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
}

/** The current vendor's items, as the All Items tab shows them. */
export function useMenuItems(): MenuListState<MenuItem> {
  return useVendorList(menuItemsProvider);
}

/** One stored item, for its editor. */
export function useMenuItem(itemId: string) {
  return useQuery(menuItemByIdProvider(useSupabaseClient(), itemId));
}

function invalidateItems(queryClient: QueryClient) {
  return queryClient.invalidateQueries({ queryKey: menuItemKeys.all });
}

/** Pull to refresh: the item list read again, the shown one kept meanwhile. */
export function useRefreshMenuItems() {
  const queryClient = useQueryClient();
  return useCallback(() => invalidateItems(queryClient), [queryClient]);
}

function setCachedAvailability(queryClient: QueryClient, itemId: string, available: boolean) {
  queryClient.setQueriesData<readonly MenuItem[]>({ queryKey: menuItemKeys.all }, (list) =>
    list?.map((item) => (item.id === itemId ? MenuItem.withAvailability(item, available) : item)),
  );
}

/**
 * One item's availability switch. The list shows the new value at once; a
 * refusal puts the old value back. Once the last switch in flight has ended
 * the list is read again, so it matches the stored rows.
 */
export function useToggleAvailability() {
  const client = useSupabaseClient();
  const queryClient = useQueryClient();
  return useMutation({
    mutationKey: menuItemKeys.toggle,
    mutationFn: async ({ item, available }: { item: MenuItem; available: boolean }) => {
      await client
        .from('menu_items')
        .update({ is_available: available })
        .eq('id', item.id)
        .throwOnError();
    },
    onMutate: async ({ item, available }) => {
      // A read in flight would bring back the old value over the new one.
      await queryClient.cancelQueries({ queryKey: menuItemKeys.all });
      setCachedAvailability(queryClient, item.id, available);
    },
    onError: (_error, { item, available }) => {
      setCachedAvailability(queryClient, item.id, !available);
    },
    onSettled: () => {
      if (queryClient.isMutating({ mutationKey: menuItemKeys.toggle }) === 1)
        void invalidateItems(queryClient);
    },
  });
}

/** Every item of the vendor, whatever its category or state, becomes unavailable. */
export function useMarkAllUnavailable() {
  const client = useSupabaseClient();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (vendorId: string) => {
      await client
        .from('menu_items')
        .update({ is_available: false })
        .eq('vendor_id', vendorId)
        .throwOnError();
    },
    onSuccess: () => invalidateItems(queryClient),
  });
}

/** A local day as the backend reads a date: "2026-12-24". */
export function dayText(day: Date): string {
  const m = String(day.getMonth() + 1).padStart(2, '0');
  const d = String(day.getDate()).padStart(2, '0');
  return `${day.getFullYear()}-${m}-${d}`;
}

/**
 * Marks an item sold out: until tomorrow's opening ("Sold out today", no day given) or until
 * the given day. The backend refuses a day that has begun or lies more than 30 days ahead.
 */
export function useMarkSoldOut() {
  const client = useSupabaseClient();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ itemId, until }: { itemId: string; until?: Date }) => {
      const params: Record<string, string> = { p_item_id: itemId };
      if (until) params.p_until = dayText(until);
      const { error } = await client.rpc('vendor_mark_sold_out', params);
      if (error) throw error;
    },
    onSettled: () => invalidateItems(queryClient),
  });
}

export type ItemFields = {
  name: string;
  description: string | null;
  price_mvr: number;
  category_id: string | null;
  is_available: boolean;
  prep_time_minutes: number;
};

/**
 * The photo step failed after the item's row was written. Carries the item's
 * id, so that a new press saves that item instead of creating another.
 */
export class PhotoUploadError extends SentenceError {
  constructor(
    readonly itemId: string,
    readonly cause: unknown,
  ) {
    super(`the item is saved, but not its photo. ${failureText(cause)}`);
    this.name = 'PhotoUploadError';
  }
}

/** The columns an item's editor writes, in the order the rows list them. */
function itemColumns(fields: ItemFields) {
  return {
    name: fields.name,
    description: fields.description,
    price_mvr: fields.price_mvr,
    category_id: fields.category_id,
    is_available: fields.is_available,
    prep_time_minutes: fields.prep_time_minutes,
  };
}

async function createItem(client: SupabaseClient, vendorId: string, fields: ItemFields) {
  const { data } = await client
    .from('menu_items')
    .insert({ vendor_id: vendorId, ...itemColumns(fields) })
    .select('*')
    .single()
    .throwOnError();
  const id: unknown = isJsonObject(data) ? data.id : undefined;
  if (typeof id !== 'string') throw new TypeError('menu item: the created row has no id');
  return id;
}

/** The object path of a public address of the bucket, or null for any other address. */
function objectPathOf(bucketUrl: string, address: string | null): string | null {
  if (!address?.startsWith(bucketUrl)) return null;
  const path = address.slice(bucketUrl.length).split(/[?#]/)[0];
  return path === '' ? null : decodeURIComponent(path);
}

/**
 * Uploads the photo under a path of its own, points the row at it, and then removes the photo
 * the row showed before. A new address per upload shows the new photo at once wherever the old
 * one was cached. Removing objects is best effort: the row is right either way, and a left
 * object is only unused bytes.
 */
async function storePhoto(
  client: SupabaseClient,
  input: { vendorId: string; itemId: string; photo: PickedPhoto; previousPhotoUrl: string | null },
) {
  const { vendorId, itemId, photo } = input;
  const path = photoObjectPath(vendorId, itemId, randomUUID(), photo.extension);
  const bucket = client.storage.from(MENU_IMAGES_BUCKET);
  // An ArrayBuffer of exactly the photo: a view's buffer may hold more.
  const body = photo.bytes.slice().buffer;
  const { error } = await bucket.upload(path, body, {
    contentType: photo.contentType,
    cacheControl: PHOTO_CACHE_SECONDS,
    upsert: false,
  });
  if (error) throw error;
  const address = bucket.getPublicUrl(path).data.publicUrl;
  try {
    await client.from('menu_items').update({ photo_url: address }).eq('id', itemId).throwOnError();
  } catch (cause) {
    await bucket.remove([path]).catch(() => undefined);
    throw cause;
  }
  const previous = objectPathOf(bucket.getPublicUrl('').data.publicUrl, input.previousPhotoUrl);
  // Only this vendor's own objects; the storage rules would refuse others anyway.
  if (previous && previous !== path && previous.startsWith(`${vendorId}/`)) {
    await bucket.remove([previous]).catch(() => undefined);
  }
}

/**
 * Saves the editor's item in order: the row (created when `itemId` is null,
 * else updated), then, with a picked photo, its upload, its address and the
 * removal of the photo it replaced. A
 * failure of the photo after the row was written raises `PhotoUploadError`.
 * The item list is read again afterwards whatever happened, since the row may
 * have been written.
 */
export function useSaveItem() {
  const client = useSupabaseClient();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (input: {
      itemId: string | null;
      vendorId: string;
      fields: ItemFields;
      photo: PickedPhoto | null;
      /** The address the row showed when the editor opened, removed once replaced. */
      previousPhotoUrl: string | null;
    }): Promise<string> => {
      const { vendorId, fields, photo, previousPhotoUrl } = input;
      let itemId = input.itemId;
      if (itemId === null) {
        itemId = await createItem(client, vendorId, fields);
      } else {
        await client.from('menu_items').update(itemColumns(fields)).eq('id', itemId).throwOnError();
      }
      if (photo) {
        try {
          await storePhoto(client, { vendorId, itemId, photo, previousPhotoUrl });
        } catch (cause) {
          throw new PhotoUploadError(itemId, cause);
        }
      }
      return itemId;
    },
    onSettled: () => invalidateItems(queryClient),
  });
}

/** Deletes an item's row; its photo stays in the bucket. */
export function useDeleteItem() {
  return useDeleteRow('menu_items', invalidateItems);
}
