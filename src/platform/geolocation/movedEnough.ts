import { distanceKm } from './distance.ts';
import { DISTANCE_FILTER_METRES, type Position } from './positionStream.ts';

/** Whether `next` is at least the distance filter away from the last position delivered. */
export function movedEnough(last: Position | null, next: Position): boolean {
  if (last === null) return true;
  const metres =
    distanceKm(
      { lat: last.latitude, lng: last.longitude },
      { lat: next.latitude, lng: next.longitude },
    ) * 1000;
  return metres >= DISTANCE_FILTER_METRES;
}
