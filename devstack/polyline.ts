// The Encoded Polyline Algorithm Format at precision 5, as the Directions service sends routes.
import type { LatLng } from './streets.ts';

function encodeValue(delta: number): string {
  let value = delta < 0 ? ~(delta << 1) : delta << 1;
  let text = '';
  while (value >= 0x20) {
    text += String.fromCharCode((0x20 | (value & 0x1f)) + 63);
    value >>>= 5;
  }
  return text + String.fromCharCode(value + 63);
}

// Halves away from zero, as the published reference rounds.
const toE5 = (degrees: number) => Math.sign(degrees) * Math.floor(Math.abs(degrees) * 1e5 + 0.5);

export function encodePolyline(points: readonly LatLng[]): string {
  let lastLat = 0;
  let lastLng = 0;
  let text = '';
  for (const { lat, lng } of points) {
    const latE5 = toE5(lat);
    const lngE5 = toE5(lng);
    text += encodeValue(latE5 - lastLat) + encodeValue(lngE5 - lastLng);
    lastLat = latE5;
    lastLng = lngE5;
  }
  return text;
}
