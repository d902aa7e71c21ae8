import * as fc from 'fast-check';

import { anyText, anyValue, mutatedRow, property, rowOf } from '@/test/fuzz';
import { orderRow } from '@/test/order-fixtures';

import { BoardOrder } from './board-order';
import { CategoryRow, MenuItem } from './menu-item';
import { MenuLine } from './menu-line';
import { Order } from './order';
import { OrderEvent } from './order-event';
import { OrderItem } from './order-item';
import { ShiftSummary } from './shift-summary';
import { TodayOrder } from './today-order';
import { VendorProfile } from './vendor-profile';

const ORDER_KEYS = [
  'id',
  'order_number',
  'type',
  'state',
  'customer_user_id',
  'vendor_id',
  'driver_user_id',
  'pickup_address',
  'dropoff_address',
  'pickup_location',
  'dropoff_location',
  'subtotal_mvr',
  'delivery_fee_mvr',
  'service_fee_mvr',
  'total_mvr',
  'delivery_notes',
  'estimated_prep_minutes',
  'distance_km',
  'placed_at',
  'accepted_at',
  'ready_at',
  'picked_up_at',
  'delivered_at',
  'cancelled_at',
  'cancellation_reason',
  'created_at',
  'updated_at',
] as const;
const PROFILE_KEYS = [
  'id',
  'owner_user_id',
  'business_name',
  'business_description',
  'logo_url',
  'cover_image_url',
  'phone',
  'email',
  'address_line',
  'island',
  'location',
  'cuisine_tags',
  'avg_prep_time_minutes',
  'business_hours',
  'is_active',
  'is_accepting_orders',
  'kyc_status',
  'rating_avg',
  'rating_count',
  'total_orders',
  'distance_m',
  'created_at',
  'updated_at',
  'paused_until',
] as const;
const ITEM_KEYS = [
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
  'created_at',
  'updated_at',
] as const;

const isoText = fc
  .date({ min: new Date('1970-01-01'), max: new Date('2100-01-01'), noInvalidDate: true })
  .map((d) => d.toISOString());
const point = fc.record({
  type: fc.constant('Point'),
  coordinates: fc.tuple(fc.double({ noNaN: true }), fc.double({ noNaN: true })),
});
/** A field's value: mostly of the kind the table holds, sometimes anything. */
const fieldValue = fc.oneof(
  { weight: 3, arbitrary: anyValue },
  { weight: 2, arbitrary: isoText },
  { weight: 1, arbitrary: point },
  { weight: 1, arbitrary: fc.array(anyText, { maxLength: 3 }) },
  { weight: 1, arbitrary: fc.integer() },
);

/** Every Date in the value is a real moment, every number a finite one, all through. */
function problemsIn(value: unknown, path = ''): string[] {
  if (value instanceof Date)
    return Number.isFinite(value.getTime()) ? [] : [`${path}: Invalid Date`];
  if (typeof value === 'number') return Number.isFinite(value) ? [] : [`${path}: ${value}`];
  if (value && typeof value === 'object') {
    return Object.entries(value).flatMap(([k, v]) => problemsIn(v, `${path}.${k}`));
  }
  return [];
}

/** The error a parser may raise: a TypeError or RangeError that names the parser or the point. */
function isParseError(error: unknown, owners: readonly string[]): boolean {
  return (
    (error instanceof TypeError || error instanceof RangeError) &&
    owners.some(
      (owner) => /^[: ]/.test(error.message.slice(owner.length)) && error.message.startsWith(owner),
    )
  );
}

const AT = '2026-03-05T04:07:00+00:00';
const UUID = '3f1d2c4b-5a69-4e7d-8c0b-1a2b3c4d5e6f';

const parsers: {
  name: string;
  keys: readonly string[];
  /** A row the parser reads without complaint. */
  good: Record<string, unknown>;
  parse: (row: Record<string, unknown>) => unknown;
  owners: readonly string[];
}[] = [
  {
    name: 'Order.fromJson',
    keys: ORDER_KEYS,
    good: orderRow({ pickup_location: { type: 'Point', coordinates: [73.5, 4.2] } }),
    parse: (row) => Order.fromJson(row),
    owners: ['Order.fromJson', 'LatLng.fromGeoJson'],
  },
  {
    name: 'BoardOrder.fromJson',
    keys: BoardOrder.columns,
    good: orderRow(),
    parse: (row) => BoardOrder.fromJson(row),
    owners: ['BoardOrder.fromJson'],
  },
  {
    name: 'TodayOrder.fromJson',
    keys: TodayOrder.columns,
    good: orderRow({ state: 'COMPLETED', delivered_at: AT }),
    parse: (row) => TodayOrder.fromJson(row),
    owners: ['TodayOrder.fromJson'],
  },
  {
    name: 'MenuLine.fromRows',
    keys: ['menu_item_id', 'item_name', 'quantity'],
    good: { menu_item_id: UUID, item_name: 'Gulha', quantity: 2 },
    // The same line twice: repeated items are added up.
    parse: (row) => MenuLine.fromRows([row, row]),
    owners: ['MenuLine.fromRows'],
  },
  {
    name: 'ShiftSummary.fromJson',
    keys: ['missed', 'rejected', 'minutes_paused', 'slowest_accept'],
    good: {
      missed: [{ order_id: UUID, order_number: 'VK-1', state: 'CANCELLED', at: AT }],
      rejected: [{ order_id: UUID, order_number: 'VK-2', reason: 'Out of tuna', at: AT }],
      minutes_paused: 12,
      slowest_accept: { order_id: UUID, order_number: 'VK-3', seconds: 95.5 },
    },
    parse: (row) => ShiftSummary.fromJson(row),
    owners: ['ShiftSummary.fromJson'],
  },
  {
    name: 'OrderItem.fromJson',
    keys: ['id', 'quantity', 'item_name', 'special_instructions', 'line_total_mvr'],
    good: {
      id: UUID,
      quantity: 2,
      item_name: 'Gulha',
      special_instructions: 'x',
      line_total_mvr: 30,
    },
    parse: (row) => OrderItem.fromJson(row),
    owners: ['OrderItem.fromJson'],
  },
  {
    name: 'OrderEvent.fromJson',
    keys: ['id', 'event_type', 'to_state', 'created_at'],
    good: {
      id: UUID,
      event_type: 'VENDOR_ACCEPTED',
      to_state: 'ACCEPTED_BY_VENDOR',
      created_at: AT,
    },
    parse: (row) => OrderEvent.fromJson(row),
    owners: ['OrderEvent.fromJson'],
  },
  {
    name: 'VendorProfile.fromJson',
    keys: PROFILE_KEYS,
    good: {
      id: UUID,
      owner_user_id: UUID,
      business_name: 'Sea Breeze',
      location: { type: 'Point', coordinates: [73.5, 4.17] },
      cuisine_tags: ['seafood'],
      avg_prep_time_minutes: 20,
      business_hours: {},
      is_active: true,
      kyc_status: 'APPROVED',
      rating_avg: 4.5,
      rating_count: 3,
      total_orders: 10,
      distance_m: 80,
      created_at: AT,
      updated_at: AT,
      paused_until: AT,
    },
    parse: (row) => VendorProfile.fromJson(row),
    owners: ['VendorProfile.fromJson', 'LatLng.fromGeoJson'],
  },
  {
    name: 'MenuItem.fromJson',
    keys: ITEM_KEYS,
    good: {
      id: UUID,
      vendor_id: UUID,
      category_id: null,
      name: 'Masroshi',
      price_mvr: 12.5,
      photo_url: null,
      is_available: true,
      sort_order: 0,
      prep_time_minutes: 10,
      tags: ['tuna'],
      created_at: AT,
      updated_at: AT,
    },
    parse: (row) => MenuItem.fromJson(row),
    owners: ['MenuItem.fromJson'],
  },
  {
    name: 'CategoryRow',
    keys: ['id', 'name', 'sort_order', 'is_active'],
    good: { id: UUID, name: 'Mains', sort_order: 1, is_active: true },
    parse: (row) => {
      const checked = CategoryRow.checked(row);
      return {
        id: CategoryRow.id(checked),
        listName: CategoryRow.listName(checked),
        formName: CategoryRow.formName(checked),
        sortOrder: CategoryRow.sortOrder(checked),
        isActive: CategoryRow.isActive(checked),
      };
    },
    owners: ['menu category'],
  },
];

describe.each(parsers)('$name', ({ keys, good, parse, owners }) => {
  it('reads its good row', () => {
    expect(problemsIn(parse(good))).toEqual([]);
  });

  property(
    'any row gives a sound value or the parse error',
    fc.property(fc.oneof(rowOf(keys, fieldValue), mutatedRow(good, fieldValue)), (row) => {
      let value: unknown;
      try {
        value = parse(row);
      } catch (error) {
        if (isParseError(error, owners)) return;
        throw error;
      }
      expect(problemsIn(value)).toEqual([]);
    }),
  );
});

describe('CategoryRow', () => {
  property(
    'a row that is not an object is refused with the parse error',
    fc.property(
      anyValue.filter((v) => v === null || typeof v !== 'object' || Array.isArray(v)),
      (value) => {
        expect(() => CategoryRow.checked(value)).toThrow(/^menu category: /);
      },
    ),
  );
});

describe('MenuItem', () => {
  const item = fc.record({
    id: fc.uuid(),
    vendor_id: fc.uuid(),
    category_id: fc.option(fc.uuid()),
    name: anyText,
    description: fc.option(anyText),
    price_mvr: fc.integer({ min: 0, max: 9_999_999 }).map((laari) => laari / 100),
    photo_url: fc.option(fc.webUrl()),
    is_available: fc.boolean(),
    sort_order: fc.integer(),
    prep_time_minutes: fc.integer({ min: 1, max: 600 }),
    tags: fc.array(anyText, { maxLength: 20 }),
    // A return time still to come (one that has passed reads as available).
    sold_out_until: fc.option(
      fc.integer({ min: 60_000, max: 30 * 86_400_000 }).map((ms) => new Date(Date.now() + ms)),
    ),
  });
  property(
    'a row written by toJson reads back as the same item',
    fc.property(item, isoText, (it, at) => {
      const row = { ...MenuItem.toJson(it), created_at: at, updated_at: at };
      expect(MenuItem.fromJson(row)).toEqual(it);
    }),
  );
});

describe('inputs the properties found', () => {
  const cases: [string, () => unknown, RegExp | null, unknown?][] = [
    [
      'a quantity past 2^53, added up to Infinity',
      () => MenuLine.fromRows([{ menu_item_id: UUID, quantity: Number.MAX_VALUE }]),
      /"quantity" must be an integer/,
    ],
    [
      'a line total of NaN',
      () => OrderItem.fromJson({ quantity: 1, line_total_mvr: NaN }),
      /"line_total_mvr" must be a number, got number NaN/,
    ],
    [
      'a price of Infinity',
      () =>
        MenuItem.fromJson({
          ...parsers.find((p) => p.name === 'MenuItem.fromJson')!.good,
          price_mvr: Infinity,
        }),
      /"price_mvr" must be a number/,
    ],
    [
      'an event time in the year 999999, shown without a time',
      () => OrderEvent.fromJson({ created_at: '+999999-01-01T00:00:00Z' }).created_at,
      null,
      null,
    ],
  ];
  for (const [name, parse, error, value] of cases) {
    it(name, () => {
      if (error) expect(parse).toThrow(error);
      else expect(parse()).toEqual(value);
    });
  }
});
