// The shop site's address lookup: a street address from the street model for a map position.
import { addressAt, addressLine } from './streets.ts';

export interface GeocodeAnswer {
  status: number;
  body: unknown;
}

/** A decimal number in the query, or null when it is missing or not one. */
function coordinate(search: URLSearchParams, name: string, limit: number): number | null {
  const text = search.get(name)?.trim() ?? '';
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(text)) return null;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : null;
}

export function geocode(search: URLSearchParams): GeocodeAnswer {
  const lat = coordinate(search, 'lat', 90);
  const lng = coordinate(search, 'lng', 180);
  if (lat === null || lng === null) {
    return {
      status: 400,
      body: {
        error: 'lat and lng are required, as decimal degrees (lat -90 to 90, lng -180 to 180)',
      },
    };
  }
  const address = addressAt({ lat, lng });
  if (!address) return { status: 404, body: { error: 'No address found near this point' } };
  return {
    status: 200,
    body: {
      display_name: addressLine(address),
      lat: String(lat),
      lon: String(lng),
      address: {
        house_number: address.houseNumber,
        road: address.road,
        suburb: address.suburb,
        city: address.city,
        state: address.state,
        postcode: address.postcode,
        country: address.country,
        country_code: 'in',
      },
    },
  };
}
