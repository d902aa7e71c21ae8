import { isJsonObject, JsonReader, type JsonObject } from './json-read';

/** One row of the backend's `menu_items` table. */
export type MenuItem = {
  readonly id: string;
  readonly vendor_id: string;
  readonly category_id: string | null;
  readonly name: string;
  readonly description: string | null;
  readonly price_mvr: number;
  readonly photo_url: string | null;
  readonly is_available: boolean;
  readonly sort_order: number;
  readonly prep_time_minutes: number;
  readonly tags: readonly string[];
  /** When an item sold out for now comes back by itself; null when it has no return time. */
  readonly sold_out_until: Date | null;
};

const OWNER = 'MenuItem.fromJson';

/**
 * Parses one row as the REST interface returns it. Each key is read once, in
 * field order; a missing or null optional key takes its default, a value of the
 * wrong kind raises, naming the key. The row's two timestamps must be valid
 * although the item keeps neither.
 */
function fromJson(json: JsonObject, now: Date = new Date()): MenuItem {
  const r = new JsonReader(json, OWNER);
  const isAvailable = r.optBoolean('is_available') ?? true;
  const until = r.optTimestamp('sold_out_until');
  // A return time that has passed counts as available, whether or not the scheduler ran yet.
  const back = until !== null && until.getTime() <= now.getTime();
  const item: MenuItem = {
    id: r.string('id'),
    vendor_id: r.string('vendor_id'),
    category_id: r.optString('category_id'),
    name: r.string('name'),
    description: r.optString('description'),
    price_mvr: r.number('price_mvr'),
    photo_url: r.optString('photo_url'),
    is_available: isAvailable || back,
    sort_order: r.optInteger('sort_order') ?? 0,
    prep_time_minutes: r.optInteger('prep_time_minutes') ?? 15,
    tags: Object.freeze(tagList(json.tags)),
    sold_out_until: back ? null : until,
  };
  r.timestamp('created_at');
  r.timestamp('updated_at');
  return Object.freeze(item);
}

function tagList(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new TypeError(`${OWNER}: "tags" must be a list of strings`);
  }
  return [...value];
}

/** The item's wire form without its timestamps; absent optional texts are left out. */
function toJson(item: MenuItem): JsonObject {
  const json: JsonObject = { id: item.id, vendor_id: item.vendor_id };
  if (item.category_id !== null) json.category_id = item.category_id;
  json.name = item.name;
  if (item.description !== null) json.description = item.description;
  json.price_mvr = item.price_mvr;
  if (item.photo_url !== null) json.photo_url = item.photo_url;
  json.is_available = item.is_available;
  json.sort_order = item.sort_order;
  json.prep_time_minutes = item.prep_time_minutes;
  json.tags = [...item.tags];
  if (item.sold_out_until !== null) json.sold_out_until = item.sold_out_until.toISOString();
  return json;
}

/** The same item with another availability (the optimistic switch of the item list). */
function withAvailability(item: MenuItem, is_available: boolean): MenuItem {
  // Switching by hand drops a return time (the backend clears it the same way).
  return Object.freeze({
    ...item,
    is_available,
    sold_out_until: is_available ? null : item.sold_out_until,
  });
}

export const MenuItem = Object.freeze({ fromJson, toJson, withAvailability });

/**
 * A row of `menu_categories`, kept as it arrived. Readers take the keys they
 * need through `CategoryRow`, each with its own default.
 */
export type CategoryRow = Readonly<JsonObject>;

/** What the lists write for a category without a name. */
export const UNNAMED_CATEGORY = 'Category';

const CATEGORY_OWNER = 'menu category';

function checkedRow(value: unknown): CategoryRow {
  if (!isJsonObject(value)) throw new TypeError(`${CATEGORY_OWNER}: expected a row object`);
  // Every use of a row needs its id (route, filters, the item editor's choice).
  new JsonReader(value, CATEGORY_OWNER).string('id');
  return value;
}

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

export const CategoryRow = Object.freeze({
  /** The row itself once it is known to be an object with a text id; raises otherwise. */
  checked: checkedRow,
  id: (row: CategoryRow): string => row.id as string,
  /** The name as the menu lists show it. */
  listName: (row: CategoryRow): string => textOr(row.name, UNNAMED_CATEGORY),
  /** The name as the category form loads it. */
  formName: (row: CategoryRow): string => textOr(row.name, ''),
  sortOrder: (row: CategoryRow): number =>
    Number.isInteger(row.sort_order) ? (row.sort_order as number) : 0,
  isActive: (row: CategoryRow): boolean =>
    typeof row.is_active === 'boolean' ? row.is_active : true,
});
