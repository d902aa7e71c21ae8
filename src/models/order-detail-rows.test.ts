import { OrderEvent } from './order-event';
import { OrderItem } from './order-item';

describe('OrderItem.fromJson', () => {
  it.each<[string, Record<string, unknown>, Partial<OrderItem>]>([
    [
      'a full row',
      {
        id: 'i1',
        quantity: 2,
        item_name: 'Mas huni',
        special_instructions: 'Extra chilli',
        line_total_mvr: 42.5,
      },
      {
        quantity: 2,
        item_name: 'Mas huni',
        special_instructions: 'Extra chilli',
        line_total_mvr: 42.5,
      },
    ],
    [
      'a row without name, instructions or total',
      { quantity: 1 },
      { id: null, item_name: '', special_instructions: null, line_total_mvr: 0 },
    ],
    [
      'nulls',
      { quantity: 3, item_name: null, line_total_mvr: null },
      { item_name: '', line_total_mvr: 0 },
    ],
  ])('reads %s', (_name, json, expected) => {
    expect(OrderItem.fromJson(json)).toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['no quantity', { item_name: 'Tea' }, /"quantity" must be an integer/],
    ['a fractional quantity', { quantity: 1.5 }, /"quantity" must be an integer/],
    [
      'a total sent as text',
      { quantity: 1, line_total_mvr: '42.5' },
      /"line_total_mvr" must be a number/,
    ],
    ['a numeric name', { quantity: 1, item_name: 7 }, /"item_name" must be a string/],
  ])('fails on %s', (_name, json, message) => {
    expect(() => OrderItem.fromJson(json)).toThrow(message);
  });
});

describe('OrderEvent', () => {
  it.each<[string, Record<string, unknown>, string, Date | null]>([
    [
      'an event with type and state',
      {
        event_type: 'order_placed',
        to_state: 'VENDOR_NOTIFIED',
        created_at: '2026-03-05T04:05:00Z',
      },
      'order_placed',
      new Date('2026-03-05T04:05:00Z'),
    ],
    ['a state change without type', { to_state: 'PREPARING' }, 'PREPARING', null],
    ['a state this app does not know', { to_state: 'ON_HOLD' }, 'ON_HOLD', null],
    ['neither', { event_type: null, created_at: 'yesterday' }, 'event', null],
    ['a time of the wrong kind', { created_at: 1741150000000 }, 'event', null],
  ])('reads %s', (_name, json, label, time) => {
    const event = OrderEvent.fromJson(json);
    expect(OrderEvent.label(event)).toBe(label);
    expect(event.created_at).toEqual(time);
  });

  it('fails on a type that is not text', () => {
    expect(() => OrderEvent.fromJson({ event_type: 3 })).toThrow(/"event_type" must be a string/);
  });
});
