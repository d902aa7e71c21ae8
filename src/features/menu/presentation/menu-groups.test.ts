import { MenuItem } from '@/models/menu-item';
import { categoryRow, menuItemRow } from '@/test/menu-fixtures';

import { groupMenuItems } from './menu-groups';

const item = (id: string, category_id: string | null) =>
  MenuItem.fromJson(menuItemRow({ id, category_id }));

describe('groupMenuItems', () => {
  it('places each group where its first item stands and keeps the list order inside it', () => {
    const items = [
      item('a', 'c2'),
      item('b', 'c1'),
      item('c', 'c2'),
      item('d', null),
      item('e', 'c1'),
    ];
    const categories = [
      categoryRow({ id: 'c1', name: 'Mains', sort_order: 20 }),
      categoryRow({ id: 'c2', name: 'Drinks', sort_order: 0 }),
    ];
    const groups = groupMenuItems(items, categories);
    expect(groups.map((g) => [g.title, g.items.map((i) => i.id)])).toEqual([
      ['Drinks', ['a', 'c']],
      ['Mains', ['b', 'e']],
      ['Uncategorised', ['d']],
    ]);
  });

  it.each([
    ['a category that matches no row', 'gone', [categoryRow({ id: 'c1' })], 'Category'],
    [
      'a category row without a name',
      'c1',
      [categoryRow({ id: 'c1', name: undefined })],
      'Category',
    ],
    ['categories not loaded', 'c1', [], 'Category'],
    [
      'a hidden category',
      'c1',
      [categoryRow({ id: 'c1', name: 'Late', is_active: false })],
      'Late',
    ],
    ['no category', null, [categoryRow({ id: 'c1' })], 'Uncategorised'],
  ])('heads %s', (_case, categoryId, categories, title) => {
    expect(groupMenuItems([item('a', categoryId)], categories)[0].title).toBe(title);
  });

  it('takes the first row of an id given twice', () => {
    const categories = [
      categoryRow({ id: 'c1', name: 'First' }),
      categoryRow({ id: 'c1', name: 'Second' }),
    ];
    expect(groupMenuItems([item('a', 'c1')], categories)[0].title).toBe('First');
  });

  it('makes no groups of no items', () => {
    expect(groupMenuItems([], [categoryRow()])).toEqual([]);
  });
});
