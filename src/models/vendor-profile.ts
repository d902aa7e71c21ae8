import { LatLng } from '@/core/latlng';

import { isJsonObject, JsonReader, type JsonObject } from './json-read';

/** Member name → wire text, in order: the stages of the vendor's identity check. */
const kycStatuses = {
  notSubmitted: 'NOT_SUBMITTED',
  submitted: 'SUBMITTED',
  approved: 'APPROVED',
  rejected: 'REJECTED',
  suspended: 'SUSPENDED',
} as const;

/** Where the vendor's identity check stands, held as the backend's own text. */
export type KycStatus = (typeof kycStatuses)[keyof typeof kycStatuses];

const kycStatusValues: readonly KycStatus[] = Object.freeze(Object.values(kycStatuses));

export const KycStatus = Object.freeze({
  ...kycStatuses,
  values: kycStatusValues,
  /** The status whose wire text is exactly `wire`, or null; callers pick their own fallback. */
  fromString(wire: string | null | undefined): KycStatus | null {
    if (wire == null) return null;
    return kycStatusValues.find((k) => k === wire) ?? null;
  },
});

/** One row of the backend's `vendor_profiles` table. */
export type VendorProfile = {
  readonly id: string;
  readonly owner_user_id: string;
  readonly business_name: string;
  readonly business_description: string | null;
  readonly logo_url: string | null;
  readonly cover_image_url: string | null;
  readonly phone: string;
  readonly email: string | null;
  readonly address_line: string;
  readonly island: string;
  readonly location: LatLng;
  readonly cuisine_tags: readonly string[];
  readonly avg_prep_time_minutes: number;
  readonly business_hours: Readonly<JsonObject>;
  readonly is_active: boolean;
  readonly is_accepting_orders: boolean;
  readonly kyc_status: KycStatus;
  readonly rating_avg: number | null;
  readonly rating_count: number | null;
  readonly total_orders: number | null;
  readonly distance_m: number | null;
  readonly created_at: Date;
  readonly updated_at: Date;
  /**
   * When a busy pause ends; null, or a moment already past, when none runs. Laid over
   * `is_accepting_orders`, which keeps its position while the pause runs.
   */
  readonly paused_until: Date | null;
  /** "No device online" when the backend paused it for a silent board; null for the vendor's own. */
  readonly pause_reason: string | null;
  /** Print a kitchen ticket on accepting an order; off by default. */
  readonly print_on_accept: boolean;
  /** The receipt paper's width: 58 or 80 mm (any other value reads as 80). */
  readonly print_paper_width_mm: 58 | 80;
};

const OWNER = 'VendorProfile.fromJson';

/**
 * Parses one row as the REST interface returns it. A missing or null optional
 * key takes its default; a value of the wrong kind raises, naming the key.
 */
function fromJson(json: JsonObject): VendorProfile {
  const r = new JsonReader(json, OWNER);
  const now = new Date();
  const geo = json.location;
  return Object.freeze({
    id: r.string('id'),
    owner_user_id: r.optString('owner_user_id') ?? '',
    business_name: r.string('business_name'),
    business_description: r.optString('business_description'),
    logo_url: r.optString('logo_url'),
    cover_image_url: r.optString('cover_image_url'),
    phone: r.optString('phone') ?? '',
    email: r.optString('email'),
    address_line: r.optString('address_line') ?? '',
    island: r.optString('island') ?? '',
    // A geometry in any other form (hex WKB, a text) reads as the origin.
    location: isJsonObject(geo) ? LatLng.fromGeoJson(geo) : new LatLng(0, 0),
    cuisine_tags: Object.freeze(textList(json.cuisine_tags)),
    avg_prep_time_minutes: r.optInteger('avg_prep_time_minutes') ?? 20,
    business_hours: Object.freeze({ ...(r.optObject('business_hours') ?? {}) }),
    is_active: r.optBoolean('is_active') ?? false,
    is_accepting_orders: r.optBoolean('is_accepting_orders') ?? false,
    kyc_status: KycStatus.fromString(r.optString('kyc_status')) ?? KycStatus.notSubmitted,
    rating_avg: r.optNumber('rating_avg'),
    rating_count: r.optInteger('rating_count'),
    total_orders: r.optInteger('total_orders'),
    distance_m: r.optNumber('distance_m'),
    created_at: r.optTimestamp('created_at') ?? now,
    updated_at: r.optTimestamp('updated_at') ?? now,
    paused_until: r.optTimestamp('paused_until'),
    pause_reason: r.optString('pause_reason'),
    print_on_accept: r.optBoolean('print_on_accept') ?? false,
    print_paper_width_mm: r.optInteger('print_paper_width_mm') === 58 ? 58 : 80,
  });
}

function textList(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new TypeError(`${OWNER}: "cuisine_tags" must be a list of strings`);
  }
  return [...value];
}

/** The row's wire form, without the read-only figures (ratings, counts, distance, times). */
function toJson(profile: VendorProfile): JsonObject {
  const json: JsonObject = {
    id: profile.id,
    owner_user_id: profile.owner_user_id,
    business_name: profile.business_name,
  };
  if (profile.business_description !== null) {
    json.business_description = profile.business_description;
  }
  if (profile.logo_url !== null) json.logo_url = profile.logo_url;
  if (profile.cover_image_url !== null) json.cover_image_url = profile.cover_image_url;
  json.phone = profile.phone;
  if (profile.email !== null) json.email = profile.email;
  json.address_line = profile.address_line;
  json.island = profile.island;
  json.location = profile.location.toGeoJson();
  json.cuisine_tags = [...profile.cuisine_tags];
  json.avg_prep_time_minutes = profile.avg_prep_time_minutes;
  json.business_hours = { ...profile.business_hours };
  json.is_active = profile.is_active;
  json.is_accepting_orders = profile.is_accepting_orders;
  json.kyc_status = profile.kyc_status;
  return json;
}

/** Two profiles are the same vendor when their ids match, whatever else differs. */
function sameVendor(a: VendorProfile | null | undefined, b: VendorProfile | null | undefined) {
  return a === b || (a != null && b != null && a.id === b.id);
}

export const VendorProfile = Object.freeze({ fromJson, toJson, sameVendor });
