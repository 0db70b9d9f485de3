// The made-up city around the shop that the map tiles draw, the address lookup names and the
// directions route along: one grid of streets in metres east and north of the shop.

export interface LatLng {
  lat: number;
  lng: number;
}

export const SHOP_LOCATION: LatLng = { lat: 12.9716, lng: 77.5946 };
export const CITY = { name: 'Bengaluru', state: 'Karnataka', country: 'India' };

/** Metres between neighbouring streets. */
export const BLOCK = 160;
/** Streets run from -HALF_EXTENT to HALF_EXTENT metres on both axes. */
export const HALF_EXTENT = 56 * BLOCK;
/** Every eighth street is a named main road. */
const MAIN_EVERY = 8;
const LINES = HALF_EXTENT / BLOCK;
/** Points farther than this from every street lie outside the city. */
export const CITY_REACH = 600;

const METRES_PER_DEGREE = 111_320;
const metresPerDegreeLng = METRES_PER_DEGREE * Math.cos((SHOP_LOCATION.lat * Math.PI) / 180);

export interface Point {
  /** Metres east of the shop. */
  x: number;
  /** Metres north of the shop. */
  y: number;
}

export const toPoint = ({ lat, lng }: LatLng): Point => ({
  x: (lng - SHOP_LOCATION.lng) * metresPerDegreeLng,
  y: (lat - SHOP_LOCATION.lat) * METRES_PER_DEGREE,
});

export const toLatLng = ({ x, y }: Point): LatLng => ({
  lat: SHOP_LOCATION.lat + y / METRES_PER_DEGREE,
  lng: SHOP_LOCATION.lng + x / metresPerDegreeLng,
});

/** An axis-aligned area in metres. */
export interface Area {
  name: string;
  west: number;
  east: number;
  south: number;
  north: number;
}

/** Green areas that streets go around; the lake lies inside the second. */
export const PARKS: readonly Area[] = [
  {
    name: 'Lalbagh Gardens',
    west: -15 * BLOCK,
    east: -9 * BLOCK,
    south: -14 * BLOCK,
    north: -9 * BLOCK,
  },
  {
    name: 'Lakeside Park',
    west: 9 * BLOCK,
    east: 15 * BLOCK,
    south: 10 * BLOCK,
    north: 15 * BLOCK,
  },
];

export const LAKE = {
  name: 'Ulsoor Lake',
  x: 12 * BLOCK,
  y: 12.5 * BLOCK,
  rx: 2.5 * BLOCK,
  ry: 2 * BLOCK,
};

// Localities in a 4 × 4 grid, north-west first; each with its PIN code.
const LOCALITIES: ReadonlyArray<ReadonlyArray<readonly [string, string]>> = [
  [
    ['Rajaji Nagar', '560010'],
    ['Malleswaram', '560003'],
    ['Sadashiv Nagar', '560080'],
    ['Kalyan Nagar', '560043'],
  ],
  [
    ['Basaveshwara Nagar', '560079'],
    ['Seshadripuram', '560020'],
    ['Shivaji Nagar', '560051'],
    ['Indira Nagar', '560038'],
  ],
  [
    ['Vijaya Nagar', '560040'],
    ['Chamrajpet', '560018'],
    ['Shanti Nagar', '560027'],
    ['Domlur', '560071'],
  ],
  [
    ['Banashankari', '560050'],
    ['Jaya Nagar', '560011'],
    ['Koramangala', '560034'],
    ['HSR Layout', '560102'],
  ],
];
const LOCALITY_SPAN = (2 * HALF_EXTENT) / 4;
/** Streets per locality along one axis; minor streets are numbered within their locality. */
const STREETS_PER_LOCALITY = LOCALITY_SPAN / BLOCK;

// Main roads by line index / MAIN_EVERY, from -7 to 7: north-south west to east, east-west south to north.
const NORTH_SOUTH_MAINS = [
  'Magadi Road',
  'Chord Road',
  'Sampige Road',
  'Palace Road',
  'Race Course Road',
  'Cunningham Road',
  'Queens Road',
  'Kasturba Road',
  'Brigade Road',
  'Richmond Road',
  'Infantry Road',
  'Old Airport Road',
  'Indiranagar 100 Feet Road',
  'Outer Ring Road',
  'Varthur Road',
];
const EAST_WEST_MAINS = [
  'Hosur Road',
  'Bannerghatta Road',
  'Lalbagh Road',
  'Double Road',
  'Residency Road',
  'Hosur Main Road',
  'Lavelle Road',
  'Mahatma Gandhi Road',
  'Church Street',
  'Cubbon Road',
  'Millers Road',
  'Bellary Road',
  'Nandidurg Road',
  'Hebbal Road',
  'Thanisandra Main Road',
];

export type Axis = 'ns' | 'ew';

/** One named stretch of one street line: a main road whole, a minor street within its locality. */
export interface Way {
  name: string;
  axis: Axis;
  main: boolean;
  /** The line's fixed coordinate: x for north-south ways, y for east-west ways. */
  at: number;
  /** The range of the other coordinate. */
  from: number;
  to: number;
}

const ordinal = (n: number): string => {
  const tens = n % 100;
  const suffix =
    tens >= 11 && tens <= 13
      ? 'th'
      : (({ 1: 'st', 2: 'nd', 3: 'rd' } as Record<number, string>)[n % 10] ?? 'th');
  return `${n}${suffix}`;
};

const isMain = (index: number) => index % MAIN_EVERY === 0;

/** Whether the stretch of the line `at` (of `axis`) between `a` and `b` runs inside a park. */
function blocked(axis: Axis, at: number, a: number, b: number): boolean {
  return PARKS.some((park) => {
    const [low, high, from, to] =
      axis === 'ns'
        ? [park.west, park.east, park.south, park.north]
        : [park.south, park.north, park.west, park.east];
    return at > low && at < high && Math.min(a, b) >= from && Math.max(a, b) <= to;
  });
}

/** The open stretches of one line between `from` and `to`, split where parks cut it. */
function openStretches(axis: Axis, at: number, from: number, to: number): Array<[number, number]> {
  const stretches: Array<[number, number]> = [];
  let start: number | null = null;
  for (let position = from; position < to; position += BLOCK) {
    if (blocked(axis, at, position, position + BLOCK)) {
      if (start !== null) stretches.push([start, position]);
      start = null;
    } else start ??= position;
  }
  if (start !== null) stretches.push([start, to]);
  return stretches;
}

function buildWays(): Way[] {
  const ways: Way[] = [];
  for (const axis of ['ns', 'ew'] as const) {
    for (let index = -LINES; index <= LINES; index++) {
      const at = index * BLOCK;
      if (isMain(index)) {
        const names = axis === 'ns' ? NORTH_SOUTH_MAINS : EAST_WEST_MAINS;
        const name = names[index / MAIN_EVERY + 7];
        for (const [from, to] of openStretches(axis, at, -HALF_EXTENT, HALF_EXTENT))
          ways.push({ name, axis, main: true, at, from, to });
        continue;
      }
      // North-south minor streets are "Main Roads", east-west ones "Cross Roads", as locally.
      const number = (index + LINES) % STREETS_PER_LOCALITY || STREETS_PER_LOCALITY;
      const name = `${ordinal(number)} ${axis === 'ns' ? 'Main' : 'Cross'} Road`;
      for (let locality = 0; locality < 4; locality++) {
        const from = -HALF_EXTENT + locality * LOCALITY_SPAN;
        for (const [start, end] of openStretches(axis, at, from, from + LOCALITY_SPAN))
          ways.push({ name, axis, main: false, at, from: start, to: end });
      }
    }
  }
  return ways;
}

export const WAYS: readonly Way[] = buildWays();

export function localityAt({ x, y }: Point): { name: string; pinCode: string } {
  const column = Math.min(3, Math.max(0, Math.floor((x + HALF_EXTENT) / LOCALITY_SPAN)));
  const row = Math.min(3, Math.max(0, Math.floor((HALF_EXTENT - y) / LOCALITY_SPAN)));
  const [name, pinCode] = LOCALITIES[row][column];
  return { name, pinCode };
}

export const wayPoint = (way: Way, along: number): Point =>
  way.axis === 'ns' ? { x: way.at, y: along } : { x: along, y: way.at };

export interface Snap {
  way: Way;
  /** The nearest street point. */
  point: Point;
  /** Its coordinate along the way. */
  along: number;
  /** Metres from the given point to it. */
  distance: number;
}

/** The nearest point on any street. */
export function snapToStreet(point: Point): Snap {
  let best: Snap | null = null;
  for (const way of WAYS) {
    const [fixed, free] = way.axis === 'ns' ? [point.x, point.y] : [point.y, point.x];
    const across = Math.abs(fixed - way.at);
    if (best && across >= best.distance) continue;
    const along = Math.min(way.to, Math.max(way.from, free));
    const distance = Math.hypot(across, free - along);
    if (!best || distance < best.distance)
      best = { way, point: wayPoint(way, along), along, distance };
  }
  if (!best) throw new Error('the city has no streets');
  return best;
}

export const inCity = (snap: Snap): boolean => snap.distance <= CITY_REACH;

export interface Address {
  houseNumber: string;
  road: string;
  suburb: string;
  city: string;
  state: string;
  postcode: string;
  country: string;
}

/** The street address at a position, or null outside the city. */
export function addressAt(position: LatLng): Address | null {
  const point = toPoint(position);
  const snap = snapToStreet(point);
  if (!inCity(snap)) return null;
  const { way, along } = snap;
  // Ten metres of frontage per house, odd numbers on the west or south side.
  const fixed = way.axis === 'ns' ? point.x : point.y;
  const plot = Math.floor((along - way.from) / 10);
  const house = 2 * plot + (fixed < way.at ? 1 : 2);
  const locality = localityAt(snap.point);
  return {
    houseNumber: String(house),
    road: way.name,
    suburb: locality.name,
    city: CITY.name,
    state: CITY.state,
    postcode: locality.pinCode,
    country: CITY.country,
  };
}

/** One line, as address lookups give it: "24, 5th Main Road, Jaya Nagar, Bengaluru, …". */
export const addressLine = (address: Address): string =>
  [
    address.houseNumber,
    address.road,
    address.suburb,
    address.city,
    address.state,
    address.postcode,
    address.country,
  ].join(', ');
