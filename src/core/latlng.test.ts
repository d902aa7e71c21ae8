import { LatLng } from './latlng';

describe('LatLng', () => {
  it('reads GeoJSON longitude first and writes it back the same way', () => {
    const point = LatLng.fromGeoJson({ type: 'Point', coordinates: [73.5, 4.2] });
    expect([point.latitude, point.longitude]).toEqual([4.2, 73.5]);
    expect(point.toGeoJson()).toEqual({ type: 'Point', coordinates: [73.5, 4.2] });
    expect(Object.keys(point.toGeoJson())).toEqual(['type', 'coordinates']);
  });

  it.each([
    ['integer coordinates', { type: 'Point', coordinates: [73, 4] }, new LatLng(4, 73)],
    ['a type other than Point', { type: 'Feature', coordinates: [1.5, 2.5] }, new LatLng(2.5, 1.5)],
    ['extra elements', { coordinates: [1, 2, 30] }, new LatLng(2, 1)],
  ])('reads %s', (_name, json, expected) => {
    expect(LatLng.fromGeoJson(json).equals(expected)).toBe(true);
  });

  it.each([
    ['no coordinates', { type: 'Point' }],
    ['one coordinate', { type: 'Point', coordinates: [73.5] }],
    ['a text coordinate', { type: 'Point', coordinates: ['73.5', 4.2] }],
    ['coordinates that are not a list', { coordinates: '73.5,4.2' }],
  ])('raises on %s', (_name, json) => {
    expect(() => LatLng.fromGeoJson(json)).toThrow();
  });

  it.each([
    [new LatLng(0, 0), 'LatLng(0.0, 0.0)'],
    [new LatLng(4.2, 73.5), 'LatLng(4.2, 73.5)'],
    [new LatLng(4, -73), 'LatLng(4.0, -73.0)'],
    [new LatLng(0.1 + 0.2, 1e-7), 'LatLng(0.30000000000000004, 1e-7)'],
    [new LatLng(-0, 1e21), 'LatLng(-0.0, 1e+21)'],
  ])('writes %p as %s', (point, text) => {
    expect(point.toString()).toBe(text);
    expect(`${point}`).toBe(text);
  });

  it('is equal by both coordinates, with a hash that agrees', () => {
    const a = new LatLng(4.2, 73.5);
    expect(a.equals(new LatLng(4.2, 73.5))).toBe(true);
    expect(a.hashCode()).toBe(new LatLng(4.2, 73.5).hashCode());
    expect(a.equals(new LatLng(73.5, 4.2))).toBe(false);
    expect(a.equals({ latitude: 4.2, longitude: 73.5 })).toBe(false);
    expect(new LatLng(0, -0).equals(new LatLng(-0, 0))).toBe(true);
    expect(new LatLng(0, -0).hashCode()).toBe(new LatLng(-0, 0).hashCode());
  });
});
