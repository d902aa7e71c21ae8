import { LatLng } from '@/core/latlng';

import { KycStatus, VendorProfile } from './vendor-profile';

const ID = '3f1d2c4b-5a69-4e7d-8c0b-1a2b3c4d5e6f';
const minimal = { id: ID, business_name: 'Sea Breeze Café' };

const full = {
  id: ID,
  owner_user_id: 'u-1',
  business_name: 'Sea Breeze Café',
  business_description: 'Grilled reef fish',
  logo_url: 'https://img.example/logo.png',
  cover_image_url: 'https://img.example/cover.png',
  phone: '+9607771234',
  email: 'hello@seabreeze.mv',
  address_line: 'Boduthakurufaanu Magu',
  island: 'Malé',
  location: { type: 'Point', coordinates: [73.5093, 4.1755] },
  cuisine_tags: ['seafood', 'maldivian'],
  avg_prep_time_minutes: 25,
  business_hours: { mon: { open: '08:00', close: '22:00' } },
  is_active: true,
  is_accepting_orders: true,
  kyc_status: 'APPROVED',
  rating_avg: 4.5,
  rating_count: 12,
  total_orders: 340,
  distance_m: 812.5,
  created_at: '2026-03-05T09:07:00+05:00',
  updated_at: '2026-03-06T04:07:00Z',
};

describe('VendorProfile.fromJson', () => {
  it('gives every optional key its default on a row of id and name alone', () => {
    const before = Date.now();
    const profile = VendorProfile.fromJson(minimal);
    const after = Date.now();
    expect(profile).toMatchObject({
      id: ID,
      business_name: 'Sea Breeze Café',
      owner_user_id: '',
      business_description: null,
      logo_url: null,
      cover_image_url: null,
      phone: '',
      email: null,
      address_line: '',
      island: '',
      location: new LatLng(0, 0),
      cuisine_tags: [],
      avg_prep_time_minutes: 20,
      business_hours: {},
      is_active: false,
      is_accepting_orders: false,
      kyc_status: KycStatus.notSubmitted,
      rating_avg: null,
      rating_count: null,
      total_orders: null,
      distance_m: null,
    });
    for (const time of [profile.created_at, profile.updated_at]) {
      expect(time.getTime()).toBeGreaterThanOrEqual(before);
      expect(time.getTime()).toBeLessThanOrEqual(after);
    }
  });

  it('reads a full row', () => {
    const profile = VendorProfile.fromJson(full);
    expect(profile).toMatchObject({
      owner_user_id: 'u-1',
      location: new LatLng(4.1755, 73.5093),
      cuisine_tags: ['seafood', 'maldivian'],
      avg_prep_time_minutes: 25,
      is_active: true,
      kyc_status: 'APPROVED',
      rating_avg: 4.5,
      distance_m: 812.5,
    });
    expect(profile.created_at.toISOString()).toBe('2026-03-05T04:07:00.000Z');
    expect(Object.isFrozen(profile)).toBe(true);
  });

  it('copies the tags and hours instead of sharing the row', () => {
    const row = { ...full, cuisine_tags: ['a'], business_hours: { mon: 'x' } };
    const profile = VendorProfile.fromJson(row);
    row.cuisine_tags.push('b');
    (row.business_hours as Record<string, unknown>).tue = 'y';
    expect(profile.cuisine_tags).toEqual(['a']);
    expect(profile.business_hours).toEqual({ mon: 'x' });
  });

  it.each([
    ['null avg_prep_time_minutes', { avg_prep_time_minutes: null }, { avg_prep_time_minutes: 20 }],
    ['lower-case kyc_status', { kyc_status: 'approved' }, { kyc_status: 'NOT_SUBMITTED' }],
    ['unknown kyc_status', { kyc_status: 'PENDING' }, { kyc_status: 'NOT_SUBMITTED' }],
    ['SUSPENDED', { kyc_status: 'SUSPENDED' }, { kyc_status: KycStatus.suspended }],
    ['a location given as hex', { location: '0101000020E6100000' }, { location: new LatLng(0, 0) }],
    ['a null location', { location: null }, { location: new LatLng(0, 0) }],
    [
      'null texts',
      { phone: null, island: null, email: null },
      { phone: '', island: '', email: null },
    ],
    ['null booleans', { is_active: null }, { is_active: false }],
    ['no busy pause', { paused_until: null }, { paused_until: null }],
    [
      'a busy pause',
      { paused_until: '2026-12-20T14:30:00+00:00' },
      { paused_until: new Date('2026-12-20T14:30:00Z') },
    ],
  ])('reads %s', (_case, change, expected) => {
    expect(VendorProfile.fromJson({ ...full, ...change })).toMatchObject(expected);
  });

  it.each([
    ['no business_name', { business_name: undefined }, /"business_name"/],
    ['a null id', { id: null }, /"id"/],
    ['a numeric id', { id: 7 }, /"id"/],
    ['a fractional prep time', { avg_prep_time_minutes: 20.5 }, /"avg_prep_time_minutes"/],
    ['a prep time as text', { avg_prep_time_minutes: '20' }, /"avg_prep_time_minutes"/],
    ['a one-element coordinates list', { location: { type: 'Point', coordinates: [73.5] } }, /two/],
    ['a created_at that is not a date-time', { created_at: 'yesterday' }, /./],
    ['a created_at that is not text', { created_at: 1700000000 }, /"created_at"/],
    ['a tag that is not text', { cuisine_tags: ['fish', 3] }, /"cuisine_tags"/],
    ['tags that are not a list', { cuisine_tags: 'fish' }, /"cuisine_tags"/],
    ['is_active as text', { is_active: 'true' }, /"is_active"/],
    ['business_hours as a list', { business_hours: [] }, /"business_hours"/],
    ['kyc_status as a number', { kyc_status: 1 }, /"kyc_status"/],
    ['a fractional rating_count', { rating_count: 1.5 }, /"rating_count"/],
    ['rating_avg as text', { rating_avg: '4.5' }, /"rating_avg"/],
    ['a paused_until that is not text', { paused_until: 15 }, /"paused_until"/],
  ])('fails on %s', (_case, change, message) => {
    expect(() => VendorProfile.fromJson({ ...full, ...change })).toThrow(message);
  });
});

describe('VendorProfile.toJson', () => {
  it('writes the thirteen keys of a bare row in order, with their defaults', () => {
    const json = VendorProfile.toJson(VendorProfile.fromJson(minimal));
    expect(Object.keys(json)).toEqual([
      'id',
      'owner_user_id',
      'business_name',
      'phone',
      'address_line',
      'island',
      'location',
      'cuisine_tags',
      'avg_prep_time_minutes',
      'business_hours',
      'is_active',
      'is_accepting_orders',
      'kyc_status',
    ]);
    expect(json).toMatchObject({
      phone: '',
      address_line: '',
      island: '',
      location: { type: 'Point', coordinates: [0, 0] },
      kyc_status: 'NOT_SUBMITTED',
    });
  });

  it('writes the optional texts in their places and leaves out the read-only figures', () => {
    const json = VendorProfile.toJson(VendorProfile.fromJson(full));
    expect(Object.keys(json)).toEqual([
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
    ]);
    // Reading the written form back gives the same values.
    const { rating_avg, rating_count, total_orders, distance_m, created_at, updated_at, ...rest } =
      full;
    void [rating_avg, rating_count, total_orders, distance_m, created_at, updated_at];
    expect(json).toEqual(rest);
  });
});

describe('VendorProfile.sameVendor', () => {
  const a = VendorProfile.fromJson(full);
  it.each([
    ['same id, other name', a, VendorProfile.fromJson({ ...full, business_name: 'Other' }), true],
    ['other id, same fields', a, VendorProfile.fromJson({ ...full, id: 'v-2' }), false],
    ['the very profile', a, a, true],
    ['a profile and none', a, null, false],
    ['none and none', null, null, true],
  ])('%s → %s', (_case, x, y, same) => {
    expect(VendorProfile.sameVendor(x, y)).toBe(same);
  });
});

describe('KycStatus', () => {
  it('holds its five states in order', () => {
    expect(KycStatus.values).toEqual([
      'NOT_SUBMITTED',
      'SUBMITTED',
      'APPROVED',
      'REJECTED',
      'SUSPENDED',
    ]);
  });

  it.each([
    ['SUBMITTED', 'SUBMITTED'],
    ['submitted', null],
    ['NOT SUBMITTED', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('reads %p as %p', (wire, expected) => {
    expect(KycStatus.fromString(wire)).toBe(expected);
  });
});
