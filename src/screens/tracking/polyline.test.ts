/*
 * Checks the decoder against a known example, cut texts and the codec library, then the bounds
 * helper on its own. The library serves as both encoder and reference, so the random tracks need
 * no stored expectations.
 */
import { decode, encode } from '@googlemaps/polyline-codec';
import { describe, expect, it } from 'vitest';
import { decodePolyline, getBoundsForPoints } from './polyline.ts';

describe('decodePolyline', () => {
  it('decodes the published example to its three points', () => {
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
      { lat: 43.252, lng: -126.453 },
    ]);
  });

  it('gives no points for an empty text', () => {
    expect(decodePolyline('')).toEqual([]);
  });

  // The cuts hit different reads. `_p~iF` is a whole latitude, so the first read succeeds and the
  // longitude read that follows finds no characters. The other two stop after a character that
  // announces another one.
  it.each([
    ['inside a latitude', '_p~iF~ps|U_ulLnnqC_mqN'.slice(0, 3)],
    ['after a latitude, before its longitude', '_p~iF'],
    ['inside a longitude', '_p~iF~ps|'],
  ])('fails on a text cut %s', (_, text) => {
    expect(() => decodePolyline(text)).toThrow(RangeError);
  });

  it('agrees with the reference codec on random tracks, near the poles and the date line too', () => {
    // A seeded generator, so a failure can be replayed.
    let seed = 20240611;
    const random = () => {
      // The product can pass 2^53 and be rounded, but the rounding is the same on every run, so
      // the sequence still repeats. The result lies from 0 up to but not including 1.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const round5 = (value: number) => Math.round(value * 1e5) / 1e5;
    for (let track = 0; track < 3000; track += 1) {
      const length = 1 + Math.floor(random() * 40);
      const path: [number, number][] = [];
      for (let point = 0; point < length; point += 1) {
        // About one point in ten jumps anywhere on the globe, which gives long encoded
        // differences. The others move at most 0.01 degrees, which gives short ones, and the
        // clamps keep them within the poles and the date line.
        const far = random() < 0.1;
        const previous = path.at(-1);
        const lat =
          far || !previous
            ? random() * 180 - 90
            : Math.max(-90, Math.min(90, previous[0] + (random() - 0.5) * 0.02));
        const lng =
          far || !previous
            ? random() * 360 - 180
            : Math.max(-180, Math.min(180, previous[1] + (random() - 0.5) * 0.02));
        path.push([round5(lat), round5(lng)]);
      }
      const encoded = encode(path, 5);
      const expected = decode(encoded, 5).map(([lat, lng]) => ({ lat, lng }));
      expect(decodePolyline(encoded)).toEqual(expected);
    }
  });
});

describe('getBoundsForPoints', () => {
  // Latitude and longitude are taken separately: the south-west corner joins the third point's
  // 12.95 with the second point's 77.58, so neither corner is itself an input point.
  it('spans the smallest and largest latitude and longitude over all points', () => {
    expect(
      getBoundsForPoints([
        { lat: 12.97, lng: 77.59 },
        { lat: 12.99, lng: 77.58 },
        { lat: 12.95, lng: 77.62 },
      ]),
    ).toEqual({ southWest: { lat: 12.95, lng: 77.58 }, northEast: { lat: 12.99, lng: 77.62 } });
  });

  it('is one point wide for one point', () => {
    const point = { lat: -33.9, lng: 18.4 };
    expect(getBoundsForPoints([point])).toEqual({ southWest: point, northEast: point });
  });
});
