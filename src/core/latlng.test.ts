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
    expect(LatLng.fromGeoJson(json)).toEqual(expected);
  });

  it.each([
    ['no coordinates', { type: 'Point' }],
    ['one coordinate', { type: 'Point', coordinates: [73.5] }],
    ['a text coordinate', { type: 'Point', coordinates: ['73.5', 4.2] }],
    ['coordinates that are not a list', { coordinates: '73.5,4.2' }],
  ])('raises on %s', (_name, json) => {
    expect(() => LatLng.fromGeoJson(json)).toThrow();
  });
});
