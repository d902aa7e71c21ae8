import {
  categoryFormSchema,
  EMPTY_CATEGORY_FORM,
  EMPTY_ITEM_FORM,
  itemFormSchema,
  priceText,
  readPrice,
} from './menu-form-schema';

describe('readPrice', () => {
  it.each([
    ['45', 45],
    ['  45 ', 45],
    ['12.5', 12.5],
    ['12,50', 12.5],
    ['12,5', 12.5],
    ['12.', 12],
    ['.5', 0.5],
    [',05', 0.05],
    ['0.01', 0.01],
    ['007', 7],
    ['99999.99', 99999.99],
    ['00099999.99', 99999.99],
  ])('takes "%s" as %p', (text, value) => expect(readPrice(text)).toEqual({ ok: true, value }));

  it.each([
    ['', 'Enter a price > 0'],
    ['   ', 'Enter a price > 0'],
    ['0', 'Enter a price > 0'],
    ['0.00', 'Enter a price > 0'],
    ['-3', 'Enter a price > 0'],
    ['+3', 'Enter a price > 0'],
    ['1e9', 'Enter a price > 0'],
    ['4 5', 'Enter a price > 0'],
    ['1.234,5', 'Enter a price > 0'],
    ['12.5.1', 'Enter a price > 0'],
    ['Infinity', 'Enter a price > 0'],
    ['.', 'Enter a price > 0'],
    ['12.505', 'At most 2 decimals'],
    ['1,000', 'At most 2 decimals'],
    ['100000', 'Up to 99,999.99 MVR'],
    ['99999.991', 'At most 2 decimals'],
    ['100000.00', 'Up to 99,999.99 MVR'],
    ['9'.repeat(400), 'Up to 99,999.99 MVR'],
  ])('refuses "%s" with "%s"', (text, sentence) =>
    expect(readPrice(text)).toEqual({ ok: false, sentence }),
  );
});

describe('priceText', () => {
  it.each([
    [12.5, '12.5'],
    [12, '12'],
    [7.05, '7.05'],
    [0.1, '0.1'],
    [0, '0'],
    [99999.99, '99999.99'],
    [1000000000, '1000000000'],
    [19.99, '19.99'],
  ])('shows %p as "%s", and reads back as the same amount', (price, text) => {
    expect(priceText(price)).toBe(text);
    if (price > 0 && price <= 99999.99) expect(readPrice(text)).toEqual({ ok: true, value: price });
  });
});

describe('itemFormSchema', () => {
  const item = (overrides: Partial<typeof EMPTY_ITEM_FORM>) => ({
    ...EMPTY_ITEM_FORM,
    name: 'Curry',
    price: '45',
    ...overrides,
  });
  const sentences = (values: typeof EMPTY_ITEM_FORM) => {
    const result = itemFormSchema.safeParse(values);
    return result.success
      ? {}
      : Object.fromEntries(result.error.issues.map((i) => [i.path.join('.'), i.message]));
  };

  it.each([
    ['an empty form', EMPTY_ITEM_FORM, { name: 'Required', price: 'Enter a price > 0' }],
    ['a blank name', item({ name: ' \t ' }), { name: 'Required' }],
    [
      'a name of 121 characters',
      item({ name: 'x'.repeat(121) }),
      { name: 'At most 120 characters' },
    ],
    // Characters as the database counts them: an emoji is one.
    ['a name of 120 emoji', item({ name: '🍛'.repeat(120) }), {}],
    ['a name of 120 with spaces around', item({ name: `  ${'x'.repeat(120)}  ` }), {}],
    [
      'a description of 2,001 characters',
      item({ description: 'd'.repeat(2001) }),
      { description: 'At most 2,000 characters' },
    ],
    ['a description of 2,000 characters', item({ description: 'd'.repeat(2000) }), {}],
    ['a price over the ceiling', item({ price: '100000' }), { price: 'Up to 99,999.99 MVR' }],
    ['a price in exponent form', item({ price: '1e9' }), { price: 'Enter a price > 0' }],
  ])('%s', (_case, values, expected) => expect(sentences(values)).toEqual(expected));

  it('gives the values a save sends: trimmed texts, a blank description as none, the price as MVR', () => {
    expect(
      itemFormSchema.parse(
        item({ name: '  Garudhiya ', description: '   ', price: ' 12,50 ', prepMinutes: 90 }),
      ),
    ).toEqual({
      name: 'Garudhiya',
      description: null,
      price: 12.5,
      categoryId: null,
      available: true,
      prepMinutes: 90,
    });
  });
});

describe('categoryFormSchema', () => {
  it.each([
    ['an empty name', '', 'Category name is required'],
    ['a name of spaces', '   ', 'Category name is required'],
    ['a name of 81 characters', 'c'.repeat(81), 'At most 80 characters'],
    ['a name of 80 characters', 'c'.repeat(80), null],
  ])('%s', (_case, name, sentence) => {
    const result = categoryFormSchema.safeParse({ ...EMPTY_CATEGORY_FORM, name });
    expect(result.success ? null : result.error.issues[0].message).toBe(sentence);
  });
});
