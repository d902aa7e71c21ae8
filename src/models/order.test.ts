import { LatLng } from '@/core/latlng';

import { Order, OrderState, OrderType } from './order';

const row = {
  id: 'o-1',
  order_number: 'VK-1001',
  type: 'FOOD',
  state: 'VENDOR_NOTIFIED',
  customer_user_id: 'c-1',
  vendor_id: 'v-1',
  driver_user_id: null,
  pickup_address: { line1: 'Majeedhee Magu' },
  dropoff_address: { line1: 'Orchid Magu', floor: 3 },
  pickup_location: { type: 'Point', coordinates: [73.5, 4.2] },
  dropoff_location: null,
  subtotal_mvr: 100.5,
  delivery_fee_mvr: 20,
  service_fee_mvr: 5,
  total_mvr: 125.5,
  delivery_notes: 'No onions',
  estimated_prep_minutes: 15,
  distance_km: 3.27,
  placed_at: '2026-03-05T09:07:00.123456+05:00',
  accepted_at: null,
  ready_at: null,
  picked_up_at: null,
  delivered_at: null,
  cancelled_at: null,
  cancellation_reason: null,
  created_at: '2026-03-05T04:07:00+00:00',
  updated_at: '2026-03-05T04:07:00Z',
};

function without(key: keyof typeof row) {
  const copy: Record<string, unknown> = { ...row };
  delete copy[key];
  return copy;
}

describe('Order.fromJson', () => {
  let debug: jest.SpyInstance;
  beforeEach(() => {
    debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => debug.mockRestore());

  it('reads a full row', () => {
    const order = Order.fromJson(row);
    expect(order).toMatchObject({
      id: 'o-1',
      order_number: 'VK-1001',
      type: OrderType.food,
      state: OrderState.vendorNotified,
      vendor_id: 'v-1',
      driver_user_id: null,
      pickup_address: { line1: 'Majeedhee Magu' },
      dropoff_address: { line1: 'Orchid Magu', floor: 3 },
      dropoff_location: null,
      subtotal_mvr: 100.5,
      total_mvr: 125.5,
      delivery_notes: 'No onions',
      estimated_prep_minutes: 15,
      accepted_at: null,
    });
    expect(order.pickup_location).toEqual(new LatLng(4.2, 73.5));
    // The offset is applied: 09:07 at +05:00 is 04:07 UTC.
    expect(order.placed_at.toISOString()).toBe('2026-03-05T04:07:00.123Z');
    expect(Object.isFrozen(order)).toBe(true);
    expect(debug).not.toHaveBeenCalled();
  });

  it.each<[string, Record<string, unknown>, Partial<Record<keyof Order, unknown>>]>([
    ['no state', without('state'), { state: OrderState.created }],
    ['a null state', { ...row, state: null }, { state: OrderState.created }],
    ['an unknown type', { ...row, type: 'DRONE' }, { type: null }],
    ['no type', without('type'), { type: null }],
    ['the PACKAGE type', { ...row, type: 'PACKAGE' }, { type: OrderType.package }],
    [
      'no fees or subtotal',
      (({ subtotal_mvr, delivery_fee_mvr, service_fee_mvr, ...rest }) => rest)(row),
      { subtotal_mvr: 0, delivery_fee_mvr: 0, service_fee_mvr: 0 },
    ],
    ['an integer total', { ...row, total_mvr: 120 }, { total_mvr: 120 }],
    ['a text location', { ...row, pickup_location: 'POINT(73.5 4.2)' }, { pickup_location: null }],
    ['a list location', { ...row, dropoff_location: [73.5, 4.2] }, { dropoff_location: null }],
    ['a null pickup address', { ...row, pickup_address: null }, { pickup_address: null }],
    ['no vendor or driver', without('vendor_id'), { vendor_id: null, driver_user_id: null }],
    ['a null accepted time', { ...row, accepted_at: null }, { accepted_at: null }],
    ['no distance', without('distance_km'), { distance_km: null }],
  ])('reads a row with %s', (_name, json, expected) => {
    expect(Order.fromJson(json)).toMatchObject(expected);
    expect(debug).not.toHaveBeenCalled();
  });

  it('reads a wire state in the wrong case as created and logs the text', () => {
    expect(Order.fromJson({ ...row, state: 'ready_for_pickup' }).state).toBe(OrderState.created);
    expect(debug).toHaveBeenCalledWith('[shared_models] Unknown OrderState wire: ready_for_pickup');
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['no id', without('id'), /"id"/],
    ['a numeric order number', { ...row, order_number: 1001 }, /"order_number" must be a string/],
    ['a numeric state', { ...row, state: 6 }, /"state"/],
    ['no customer', without('customer_user_id'), /"customer_user_id"/],
    ['a null drop-off address', { ...row, dropoff_address: null }, /"dropoff_address"/],
    ['a list pickup address', { ...row, pickup_address: ['x'] }, /"pickup_address"/],
    [
      'a location without coordinates',
      { ...row, pickup_location: { type: 'Point' } },
      /coordinates/,
    ],
    [
      'a subtotal sent as text',
      { ...row, subtotal_mvr: '100.5' },
      /"subtotal_mvr" must be a number/,
    ],
    ['no total', without('total_mvr'), /"total_mvr"/],
    ['a total of NaN', { ...row, total_mvr: NaN }, /"total_mvr" must be a number, got number NaN/],
    ['a delivery fee of Infinity', { ...row, delivery_fee_mvr: Infinity }, /"delivery_fee_mvr"/],
    [
      'a location at infinity',
      { ...row, pickup_location: { type: 'Point', coordinates: [Infinity, 4.2] } },
      /coordinates must be numbers/,
    ],
    [
      'a placed time past the last year a Date holds',
      { ...row, placed_at: '+999999-01-01T00:00:00Z' },
      /"placed_at" must be an ISO 8601 timestamp/,
    ],
    [
      'a fractional prep time',
      { ...row, estimated_prep_minutes: 12.5 },
      /"estimated_prep_minutes"/,
    ],
    ['no placed time', without('placed_at'), /"placed_at"/],
    [
      'a placed time that is no timestamp',
      { ...row, placed_at: 'yesterday' },
      /Invalid date format: yesterday/,
    ],
    [
      'an accepted time that is no timestamp',
      { ...row, accepted_at: 'soon' },
      /Invalid date format: soon/,
    ],
    ['an impossible date', { ...row, ready_at: '2026-02-30T10:00:00Z' }, /Invalid date format/],
    ['no updated time', without('updated_at'), /"updated_at"/],
  ])('fails on a row with %s', (_name, json, message) => {
    expect(() => Order.fromJson(json)).toThrow(message);
  });

  it('stops at the first violation in table order', () => {
    expect(() => Order.fromJson({ ...row, order_number: null, total_mvr: null })).toThrow(
      /"order_number"/,
    );
    expect(() => Order.fromJson({ ...row, total_mvr: '1', placed_at: 'x' })).toThrow(/"total_mvr"/);
  });
});

describe('OrderState and OrderType', () => {
  const members: [string, OrderState][] = [
    ['cart', 'CART'],
    ['created', 'CREATED'],
    ['awaitingPayment', 'AWAITING_PAYMENT'],
    ['paymentSubmitted', 'PAYMENT_SUBMITTED'],
    ['paymentVerified', 'PAYMENT_VERIFIED'],
    ['paymentRejected', 'PAYMENT_REJECTED'],
    ['vendorNotified', 'VENDOR_NOTIFIED'],
    ['acceptedByVendor', 'ACCEPTED_BY_VENDOR'],
    ['rejectedByVendor', 'REJECTED_BY_VENDOR'],
    ['preparing', 'PREPARING'],
    ['readyForPickup', 'READY_FOR_PICKUP'],
    ['searchingDriver', 'SEARCHING_DRIVER'],
    ['noDriverFound', 'NO_DRIVER_FOUND'],
    ['driverAssigned', 'DRIVER_ASSIGNED'],
    ['enRouteToSender', 'EN_ROUTE_TO_SENDER'],
    ['arrivedAtSender', 'ARRIVED_AT_SENDER'],
    ['driverArrivedAtVendor', 'DRIVER_ARRIVED_AT_VENDOR'],
    ['pickedUp', 'PICKED_UP'],
    ['outForDelivery', 'OUT_FOR_DELIVERY'],
    ['driverArrivedAtCustomer', 'DRIVER_ARRIVED_AT_CUSTOMER'],
    ['codCollected', 'COD_COLLECTED'],
    ['delivered', 'DELIVERED'],
    ['deliveryFailed', 'DELIVERY_FAILED'],
    ['returnToSender', 'RETURN_TO_SENDER'],
    ['returned', 'RETURNED'],
    ['completed', 'COMPLETED'],
    ['cancelled', 'CANCELLED'],
    ['refundPending', 'REFUND_PENDING'],
    ['refunded', 'REFUNDED'],
  ];

  it('hold the 29 states in declaration order', () => {
    expect(OrderState.values).toEqual(members.map(([, wire]) => wire));
  });

  it.each(members)('%s is %s and reads back from its wire text', (name, wire) => {
    expect((OrderState as unknown as Record<string, unknown>)[name]).toBe(wire);
    expect(OrderState.fromString(wire)).toBe(wire);
  });

  it('read nothing as nothing without a log line, and log only unknown states', () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      expect(OrderState.fromString(null)).toBeNull();
      expect(OrderState.fromString(undefined)).toBeNull();
      expect(debug).not.toHaveBeenCalled();
      expect(OrderType.fromString('food')).toBeNull();
      expect(debug).not.toHaveBeenCalled();
      expect(OrderState.fromString('')).toBeNull();
      expect(debug).toHaveBeenCalledWith('[shared_models] Unknown OrderState wire: ');
    } finally {
      debug.mockRestore();
    }
  });

  it('has two order types', () => {
    expect(OrderType.values).toEqual(['FOOD', 'PACKAGE']);
    expect([OrderType.food, OrderType.package]).toEqual(['FOOD', 'PACKAGE']);
    expect(OrderType.fromString('PACKAGE')).toBe('PACKAGE');
  });
});
