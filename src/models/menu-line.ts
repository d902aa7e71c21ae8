import { JsonReader, type JsonObject } from './json-read';

/** One line of an order that names the menu item it was ordered from. */
export type MenuLine = {
  readonly menu_item_id: string;
  /** The empty text when the row has none. */
  readonly item_name: string;
  readonly quantity: number;
};

/** The columns of `order_items` a `MenuLine` is read from. */
const COLUMNS = 'menu_item_id,item_name,quantity';

/**
 * The order's lines that came from the menu, one per menu item (quantities of repeated
 * items added up), in the order given. Lines without a menu item are left out.
 */
function fromRows(rows: readonly JsonObject[]): MenuLine[] {
  const byItem = new Map<string, { item_name: string; quantity: number }>();
  for (const row of rows) {
    const r = new JsonReader(row, 'MenuLine.fromRows');
    const id = r.optString('menu_item_id');
    if (id === null) continue;
    const quantity = r.optInteger('quantity') ?? 1;
    const seen = byItem.get(id);
    if (seen) seen.quantity += quantity;
    else byItem.set(id, { item_name: r.optString('item_name') ?? '', quantity });
  }
  return [...byItem].map(([menu_item_id, line]) => Object.freeze({ menu_item_id, ...line }));
}

export const MenuLine = Object.freeze({ COLUMNS, fromRows });
