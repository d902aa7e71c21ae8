/** A geographic point in degrees. On the wire it is a GeoJSON Point: [longitude, latitude]. */
export class LatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  /** Reads `coordinates` (longitude first); the object's `type` is not checked. */
  static fromGeoJson(map: Readonly<Record<string, unknown>>): LatLng {
    const coordinates = map.coordinates;
    if (!Array.isArray(coordinates)) {
      throw new TypeError('LatLng.fromGeoJson: "coordinates" must be a list');
    }
    if (coordinates.length < 2) {
      throw new RangeError(
        `LatLng.fromGeoJson: "coordinates" needs two numbers, got ${coordinates.length}`,
      );
    }
    const [longitude, latitude] = coordinates;
    if (typeof longitude !== 'number' || typeof latitude !== 'number') {
      throw new TypeError('LatLng.fromGeoJson: coordinates must be numbers');
    }
    return new LatLng(latitude, longitude);
  }

  toGeoJson(): { type: 'Point'; coordinates: [number, number] } {
    return { type: 'Point', coordinates: [this.longitude, this.latitude] };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LatLng &&
      other.latitude === this.latitude &&
      other.longitude === this.longitude
    );
  }

  /** Agrees with `equals`: 0 and -0 compare equal, so they hash alike. */
  hashCode(): number {
    return (hashDouble(this.latitude) * 31 + hashDouble(this.longitude)) | 0;
  }

  toString(): string {
    return `LatLng(${doubleText(this.latitude)}, ${doubleText(this.longitude)})`;
  }
}

/** Shortest round-trip decimal form; a whole number keeps one decimal zero (4 → "4.0"). */
export function doubleText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/.test(text) ? `${text}.0` : text;
}

function hashDouble(value: number): number {
  const text = value === 0 ? '0' : String(value);
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (hash * 31 + text.charCodeAt(i)) | 0;
  return hash;
}
