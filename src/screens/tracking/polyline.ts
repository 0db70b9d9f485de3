import type { LatLng } from '../../config/appConfig.ts';

/** The Encoded Polyline Algorithm Format at precision 5. Throws on a text cut inside a value. */
export function decodePolyline(encoded: string): LatLng[] {
  const points: LatLng[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;

  const readDelta = (): number => {
    let result = 0;
    let shift = 0;
    let chunk: number;
    do {
      if (index >= encoded.length) throw new RangeError('Encoded polyline ends inside a value');
      chunk = encoded.charCodeAt(index++) - 63;
      // Multiplying keeps every bit past 32: long tracks carry deltas above 2^31 at shift 30.
      result += (chunk & 0x1f) * 2 ** shift;
      shift += 5;
    } while (chunk >= 0x20);
    return result % 2 === 1 ? -(result + 1) / 2 : result / 2;
  };

  while (index < encoded.length) {
    lat += readDelta();
    lng += readDelta();
    points.push({ lat: lat / 100000.0, lng: lng / 100000.0 });
  }
  return points;
}

export interface Bounds {
  southWest: LatLng;
  northEast: LatLng;
}

/** The smallest box around the points; at least one point is needed. */
export function getBoundsForPoints(points: readonly LatLng[]): Bounds {
  if (points.length === 0) throw new RangeError('Bounds need at least one point');
  const lats = points.map((point) => point.lat);
  const lngs = points.map((point) => point.lng);
  return {
    southWest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
    northEast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
  };
}
