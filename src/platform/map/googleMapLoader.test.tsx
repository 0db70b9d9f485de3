/// <reference types="google.maps" />
import { describe, expect, it, vi } from 'vitest';
import { GoogleMapProvider } from './googleMap.ts';
import {
  FakeInfoWindow,
  FakeLatLngBounds,
  FakeMap,
  FakeMarker,
  FakePoint,
  FakePolyline,
  FakeSize,
  runWithFakeMaps,
  SHOP,
  shows,
} from '../../../test/fakeGoogleMaps.ts';

runWithFakeMaps();

vi.mock('@googlemaps/js-api-loader', () => ({
  setOptions: vi.fn(),
  importLibrary: vi.fn(async (name: string) =>
    name === 'maps'
      ? { Map: FakeMap, Polyline: FakePolyline, InfoWindow: FakeInfoWindow }
      : name === 'marker'
        ? { Marker: FakeMarker }
        : { LatLngBounds: FakeLatLngBounds, Size: FakeSize, Point: FakePoint },
  ),
}));

describe('loading the Maps JavaScript API', () => {
  it('passes the Maps key and builds maps from the loaded libraries', async () => {
    const loader = await import('@googlemaps/js-api-loader');
    const provider = await GoogleMapProvider.load('AIzaTestKeyTestKeyTestKeyTestKeyTestKey');
    expect(loader.setOptions).toHaveBeenCalledWith({
      key: 'AIzaTestKeyTestKeyTestKeyTestKeyTestKey',
      v: 'weekly',
    });
    expect(
      vi
        .mocked(loader.importLibrary)
        .mock.calls.map(([name]) => name)
        .sort(),
    ).toEqual(['core', 'maps', 'marker']);
    shows(
      await provider.create(document.createElement('div'), {
        camera: { center: SHOP, zoom: 15 },
        interactive: true,
      }),
    );
    expect(FakeMap.made).toHaveLength(1);
  });
});
