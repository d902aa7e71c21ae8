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
    if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) {
      throw new TypeError('LatLng.fromGeoJson: coordinates must be numbers');
    }
    return new LatLng(latitude, longitude);
  }

  toGeoJson(): { type: 'Point'; coordinates: [number, number] } {
    return { type: 'Point', coordinates: [this.longitude, this.latitude] };
  }
}
