import type { LatLng } from '../../config/appConfig.ts';

const earthRadiusKm = 6371;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

function sinSquared(angle: number): number {
  const sin = Math.sin(angle);
  return sin * sin;
}

/** The sphere of the phone's geolocation service (the WGS 84 equatorial radius), in km. */
export const geolocationRadiusKm = 6378.137;

/**
 * Great-circle (haversine) distance in kilometres, on a sphere of 6371 km unless another radius
 * is given. The terms are grouped as the formula reads, so the result matches it to the last bit.
 */
export function distanceKm(from: LatLng, to: LatLng, radiusKm = earthRadiusKm): number {
  const a =
    sinSquared(radians(to.lat - from.lat) / 2) +
    Math.cos(radians(from.lat)) *
      Math.cos(radians(to.lat)) *
      sinSquared(radians(to.lng - from.lng) / 2);
  return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * radiusKm;
}
