import { CategoryRow, UNNAMED_CATEGORY, type MenuItem } from '@/models/menu-item';

export const UNCATEGORISED = 'Uncategorised';

export type MenuItemGroup = {
  /** The category id, or null for the items without one. */
  readonly categoryId: string | null;
  readonly title: string;
  readonly items: readonly MenuItem[];
};

/**
 * The items by category, each group where its first item stands in the list and
 * holding its items in list order. A group's title is its category's name from
 * `categories`, "Category" when none matches or it has no name, "Uncategorised"
 * for the items without a category.
 */
export function groupMenuItems(
  items: readonly MenuItem[],
  categories: readonly CategoryRow[],
): MenuItemGroup[] {
  const byCategory = new Map<string | null, MenuItem[]>();
  for (const item of items) {
    const group = byCategory.get(item.category_id);
    if (group) group.push(item);
    else byCategory.set(item.category_id, [item]);
  }
  return [...byCategory].map(([categoryId, groupItems]) => ({
    categoryId,
    title: groupTitle(categoryId, categories),
    items: groupItems,
  }));
}

function groupTitle(categoryId: string | null, categories: readonly CategoryRow[]): string {
  if (categoryId === null) return UNCATEGORISED;
  const row = categories.find((c) => CategoryRow.id(c) === categoryId);
  return row ? CategoryRow.listName(row) : UNNAMED_CATEGORY;
}
