import { CategoryRow, MenuItem } from './menu-item';

const bare = {
  id: 'item-1',
  vendor_id: 'v-1',
  name: 'Mas huni',
  price_mvr: 45,
  created_at: '2026-03-05T04:07:00+00:00',
  updated_at: '2026-03-05T04:07:00Z',
};

const full = {
  ...bare,
  category_id: 'cat-1',
  description: 'Tuna, coconut, chilli',
  price_mvr: 12.5,
  photo_url: 'https://img.example/mas-huni.jpg',
  is_available: false,
  sort_order: 3,
  prep_time_minutes: 20,
  tags: ['breakfast', 'spicy'],
};

describe('MenuItem.fromJson', () => {
  it('gives every optional key its default on a row of the required keys alone', () => {
    expect(MenuItem.fromJson(bare)).toEqual({
      id: 'item-1',
      vendor_id: 'v-1',
      category_id: null,
      name: 'Mas huni',
      description: null,
      price_mvr: 45,
      photo_url: null,
      is_available: true,
      sort_order: 0,
      prep_time_minutes: 15,
      tags: [],
      sold_out_until: null,
    });
  });

  // (what, is_available, sold_out_until, reads as available, keeps the return time)
  it.each<[string, boolean, string | null, boolean, boolean]>([
    ['sold out until a time to come', false, '2026-12-22T19:00:00Z', false, true],
    ['a return time that has passed', false, '2026-12-21T19:00:00Z', true, false],
    ['the return moment itself', false, '2026-12-21T20:00:00Z', true, false],
    ['switched off with no return time', false, null, false, false],
    ['available', true, null, true, false],
  ])('%s', (_what, isAvailable, until, available, keeps) => {
    const now = new Date('2026-12-21T20:00:00Z');
    const item = MenuItem.fromJson(
      { ...full, is_available: isAvailable, sold_out_until: until },
      now,
    );
    expect([item.is_available, item.sold_out_until !== null]).toEqual([available, keeps]);
  });

  it('switching an item on by hand drops its return time', () => {
    const item = MenuItem.fromJson(
      { ...full, sold_out_until: '2026-12-22T19:00:00Z' },
      new Date('2026-12-21T20:00:00Z'),
    );
    expect(MenuItem.withAvailability(item, true).sold_out_until).toBeNull();
    expect(MenuItem.withAvailability(item, false).sold_out_until).toEqual(item.sold_out_until);
  });

  it('reads a full row and shares nothing with it', () => {
    const row = { ...full, tags: ['breakfast', 'spicy'] };
    const item = MenuItem.fromJson(row);
    row.tags.push('late');
    expect(item).toMatchObject({
      category_id: 'cat-1',
      description: 'Tuna, coconut, chilli',
      price_mvr: 12.5,
      photo_url: 'https://img.example/mas-huni.jpg',
      is_available: false,
      sort_order: 3,
      prep_time_minutes: 20,
      tags: ['breakfast', 'spicy'],
    });
    expect(Object.isFrozen(item)).toBe(true);
  });

  it.each([
    ['an integer price', { price_mvr: 45 }, { price_mvr: 45 }],
    ['a null is_available', { is_available: null }, { is_available: true }],
    ['is_available false', { is_available: false }, { is_available: false }],
    ['null tags', { tags: null }, { tags: [] }],
    ['a null category and photo', { category_id: null, photo_url: null }, { photo_url: null }],
    ['an absent prep time', { prep_time_minutes: undefined }, { prep_time_minutes: 15 }],
    ['extra keys', { popularity: 9 }, { name: 'Mas huni' }],
  ])('reads %s', (_case, change, expected) => {
    expect(MenuItem.fromJson({ ...full, ...change })).toMatchObject(expected);
  });

  it.each([
    ['a null price', { price_mvr: null }, /"price_mvr"/],
    ['a price as text', { price_mvr: '45' }, /"price_mvr"/],
    ['no name', { name: undefined }, /"name"/],
    ['a numeric id', { id: 7 }, /"id"/],
    ['no vendor_id', { vendor_id: undefined }, /"vendor_id"/],
    ['a decimal prep time', { prep_time_minutes: 15.5 }, /"prep_time_minutes"/],
    ['is_available as text', { is_available: 'yes' }, /"is_available"/],
    ['a numeric category_id', { category_id: 3 }, /"category_id"/],
    ['a fractional sort_order', { sort_order: 1.5 }, /"sort_order"/],
    ['a tag that is not text', { tags: ['fish', 3] }, /"tags"/],
    ['tags that are not a list', { tags: 'fish' }, /"tags"/],
    ['no created_at', { created_at: undefined }, /"created_at"/],
    ['an updated_at that is not a date-time', { updated_at: 'yesterday' }, /yesterday/],
    ['a created_at that is not text', { created_at: 1700000000 }, /"created_at"/],
  ])('fails on %s', (_case, change, message) => {
    expect(() => MenuItem.fromJson({ ...full, ...change })).toThrow(message);
  });
});

describe('MenuItem.toJson', () => {
  it('writes the eight keys of an item without category, description and photo', () => {
    const json = MenuItem.toJson(MenuItem.fromJson(bare));
    expect(Object.keys(json)).toEqual([
      'id',
      'vendor_id',
      'name',
      'price_mvr',
      'is_available',
      'sort_order',
      'prep_time_minutes',
      'tags',
    ]);
    expect(json.tags).toEqual([]);
  });

  it('writes the optional texts in their places, without the timestamps', () => {
    const json = MenuItem.toJson(MenuItem.fromJson(full));
    const { created_at, updated_at, ...rest } = full;
    void [created_at, updated_at];
    expect(Object.keys(json)).toEqual([
      'id',
      'vendor_id',
      'category_id',
      'name',
      'description',
      'price_mvr',
      'photo_url',
      'is_available',
      'sort_order',
      'prep_time_minutes',
      'tags',
    ]);
    expect(json).toEqual(rest);
  });
});

describe('CategoryRow', () => {
  it.each([
    [
      'a full row',
      { id: 'c', name: 'Drinks', sort_order: 5, is_active: false },
      ['Drinks', 'Drinks', 5, false],
    ],
    ['a row of its id alone', { id: 'c' }, ['Category', '', 0, true]],
    [
      'null values',
      { id: 'c', name: null, sort_order: null, is_active: null },
      ['Category', '', 0, true],
    ],
    [
      'values of other kinds',
      { id: 'c', name: 3, sort_order: '5', is_active: 'no' },
      ['Category', '', 0, true],
    ],
  ])('reads %s', (_case, row, [listName, formName, sortOrder, active]) => {
    const checked = CategoryRow.checked(row);
    expect(CategoryRow.id(checked)).toBe('c');
    expect(CategoryRow.listName(checked)).toBe(listName);
    expect(CategoryRow.formName(checked)).toBe(formName);
    expect(CategoryRow.sortOrder(checked)).toBe(sortOrder);
    expect(CategoryRow.isActive(checked)).toBe(active);
  });

  it.each([
    ['no id', { name: 'Drinks' }],
    ['a numeric id', { id: 4 }],
    ['a list', [{ id: 'c' }]],
    ['null', null],
  ])('refuses a row with %s', (_case, row) => {
    expect(() => CategoryRow.checked(row)).toThrow(/"id"|row object/);
  });
});
