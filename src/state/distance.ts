/**
 * Works out how far apart two points given in degrees are, turning the angles into radians before
 * the haversine formula.
 */
export interface LatLng {
  lat: number;
  lng: number;
}

const earthRadiusKm = 6371;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle (haversine) distance in kilometres on a sphere of 6371 km. */
export function distanceKm(from: LatLng, to: LatLng): number {
  const halfDLat = Math.sin(radians(to.lat - from.lat) / 2);
  const halfDLng = Math.sin(radians(to.lng - from.lng) / 2);
  const a =
    halfDLat * halfDLat +
    Math.cos(radians(from.lat)) * Math.cos(radians(to.lat)) * halfDLng * halfDLng;
  // `a` runs from 0 for the same point to 1 for opposite ones.
  return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * earthRadiusKm;
}
