/*
 * Checks the map services of the local stack over HTTP (tile images, address lookup and
 * directions) and calls the helpers that draw tiles, word durations and encode polylines directly.
 * The HTTP tests use one shared stack whose address vitest injects, and many positions are offsets
 * from SHOP_LOCATION, so they move with the shop. Directions queries carry a key, which the tests
 * first read from /dev/config. The test that makes directions fail on purpose changes the state of
 * a stack, so it starts one for itself and stops it at the end.
 */
import { decode, encode } from '@googlemaps/polyline-codec';
import { describe, expect, inject, it } from 'vitest';
import { durationText } from './directions.ts';
import { encodePolyline } from './polyline.ts';
import { startStack } from './stack.ts';
import { tileSvg } from './tiles.ts';
import { SHOP_LOCATION } from './streets.ts';

/**
 * Read once while this file loads, so the value has to be provided before then.
 */
const url = inject('stackUrl');

/**
 * Compared with the first bytes of a body, so that another format sent under an image/png header
 * still fails.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The tile holding a position at zoom z. */
function tileOf({ lat, lng }: { lat: number; lng: number }, z: number) {
  // Zoom z cuts the world into 2^z by 2^z tiles, x counted eastwards from longitude -180 and y
  // southwards from the top. Latitude 0, longitude 0 at zoom 1 gives x = floor(0.5 * 2) = 1 and y
  // = floor(0.5 * 2) = 1.
  const count = 2 ** z;
  // The logarithm below grows without bound as the sine nears 1 or -1, so the formula suits places
  // away from the poles.
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: Math.floor(((lng + 180) / 360) * count),
    y: Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * count),
  };
}

describe('map tiles', () => {
  it('are where /dev/config sends the app build, around the shop it names', async () => {
    const config = await (await fetch(`${url}/dev/config`)).json();
    // toMatchObject leaves room for the other fields of the answer, such as the directions key.
    expect(config).toMatchObject({ tileServerUrl: `${url}/tiles`, shopLocation: SHOP_LOCATION });
  });

  it.each([12, 15, 18])('draws the city around the shop at zoom %i as a PNG', async (z) => {
    const { x, y } = tileOf(SHOP_LOCATION, z);
    const response = await fetch(`${url}/tiles/${z}/${x}/${y}.png`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const body = Buffer.from(await response.arrayBuffer());
    expect(body.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    // Roads make a tile of the city larger than a blank one far away.
    const far = await fetch(`${url}/tiles/${z}/0/0.png`);
    // Tile 0/0 is the north-west corner of the world. It has no streets but is still a valid tile,
    // hence 200 and not 404; its byte count is the yardstick for an empty picture.
    expect(far.status).toBe(200);
    expect(body.length).toBeGreaterThan((await far.arrayBuffer()).byteLength);
  });

  // Zoom 3 has 8 tiles each way, 0 to 7, so 8 is the first number past the edge in either
  // direction. The other paths have a zoom that is too high, negative or no number, a wrong
  // extension, or a part too few or too many.
  it.each([
    '/tiles/3/8/0.png',
    '/tiles/3/0/8.png',
    '/tiles/20/0/0.png',
    '/tiles/-1/0/0.png',
    '/tiles/a/0/0.png',
    '/tiles/15/1/2.jpg',
    '/tiles/15/1.png',
    '/tiles/15/1/2/3.png',
  ])('answers 404 for %s', async (path) => {
    const response = await fetch(`${url}${path}`);
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ message: expect.stringContaining('No tile') });
  });

  it('draws a road crossing the edge of two tiles at the same place on both sides', () => {
    const z = 16;
    const { x, y } = tileOf(SHOP_LOCATION, z);
    // Rows of the horizontal strokes that run across the shared edge, seen from either side.
    const rowsAcross = (svg: string, edge: number) =>
      [...svg.matchAll(/M(-?[\d.]+) (-?[\d.]+)L(-?[\d.]+) (-?[\d.]+)/g)]
        .filter((m) => m[2] === m[4] && Number(m[1]) < edge && Number(m[3]) > edge)
        .map((m) => m[2]);
    // The shared edge is x = 256 in the left tile and x = 0 in its right neighbour. A stroke from
    // 250 to 262 on the left counts, as does one from -6 to 6 on the right, so each tile has to
    // draw its roads beyond its own border.
    const left = rowsAcross(tileSvg(z, x, y), 256);
    const right = rowsAcross(tileSvg(z, x + 1, y), 0);
    // Without this, two empty lists would be equal and the comparison would prove nothing.
    expect(left.length).toBeGreaterThan(0);
    expect(right).toEqual(left);
  });
});

describe('address lookup of the shop site', () => {
  // Takes the raw query text, so malformed and incomplete queries can be sent exactly as written.
  const lookup = (query: string) => fetch(`${url}/site/api/geocode?${query}`);
  const at = async (lat: number, lng: number) => {
    const response = await lookup(`lat=${lat}&lng=${lng}`);
    expect(response.status).toBe(200);
    return ((await response.json()) as { display_name: string }).display_name;
  };

  it('names the nearest street with a house number, locality, city and PIN code', async () => {
    // 0.0004 degrees of longitude is about 43 m at Bengaluru's latitude, far enough east of the
    // shop for Mahatma Gandhi Road to be the nearest street.
    const response = await lookup(`lat=${SHOP_LOCATION.lat}&lng=${SHOP_LOCATION.lng + 0.0004}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const body = await response.json();
    expect(body.display_name).toMatch(
      /^\d+, Mahatma Gandhi Road, [A-Za-z ]+, Bengaluru, Karnataka, 560\d{3}, India$/,
    );
    expect(body.address).toMatchObject({ road: 'Mahatma Gandhi Road', city: 'Bengaluru' });
  });

  it('gives the two sides of a street odd and even numbers, and neighbours close numbers', async () => {
    // 200 m north of the shop, a few metres either side of the north-south main road.
    const lat = SHOP_LOCATION.lat + 0.0018;
    // 0.00003 degrees is a little over 3 m, so the two points face each other across the road.
    const west = await at(lat, SHOP_LOCATION.lng - 0.00003);
    const east = await at(lat, SHOP_LOCATION.lng + 0.00003);
    // The number is whatever stands before the first comma; a line that began with the street
    // would give NaN and fail the checks below.
    const number = (line: string) => Number(line.split(',')[0]);
    expect(west).toContain('Kasturba Road');
    expect(number(west) % 2).toBe(1);
    expect(number(east) % 2).toBe(0);
    expect(Math.abs(number(east) - number(west))).toBe(1);
    // About 22 m further north on the same side: numbers have to rise northwards.
    const further = await at(lat + 0.0002, SHOP_LOCATION.lng - 0.00003);
    expect(number(further)).toBeGreaterThan(number(west));
  });

  // Several of these would slip through a lenient conversion: Number reads an empty text as 0 and
  // 0x10 as 16, and parseFloat reads 12.9.1 as 12.9. The values 91 and 181 lie just past the ends
  // of latitude and longitude.
  it.each([
    '',
    'lat=12.97',
    'lng=77.59',
    'lat=&lng=77.59',
    'lat=abc&lng=77.59',
    'lat=12.9.1&lng=77.59',
    'lat=NaN&lng=77.59',
    'lat=Infinity&lng=77.59',
    'lat=91&lng=77.59',
    'lat=12.97&lng=181',
    'lat=0x10&lng=77.59',
  ])('answers 400 with a JSON reason for "%s"', async (query) => {
    const response = await lookup(query);
    expect(response.status).toBe(400);
    expect((await response.json()).error).toMatch(/lat and lng are required/);
  });

  // These are well-formed positions, so the answer is 404 and not 400. The last one is 0.1
  // degrees, about 11 km, north of the shop.
  it.each([
    [13.5, 77.59],
    [0, 0],
    [SHOP_LOCATION.lat + 0.1, SHOP_LOCATION.lng],
  ])('answers 404 far outside the city (%d, %d)', async (lat, lng) => {
    const response = await lookup(`lat=${lat}&lng=${lng}`);
    expect(response.status).toBe(404);
    expect((await response.json()).error).toBeTruthy();
  });
});

describe('directions', () => {
  const key = async () =>
    ((await (await fetch(`${url}/dev/config`)).json()) as { directionsKey: string }).directionsKey;
  // Returns the parsed body beside the response because refusals also come with HTTP 200 and tell
  // their outcome only in the body's status.
  const ask = async (query: Record<string, string>) => {
    const response = await fetch(`${url}/maps/api/directions/json?${new URLSearchParams(query)}`);
    return { response, body: await response.json() };
  };
  const text = (point: { lat: number; lng: number }) => `${point.lat},${point.lng}`;
  const near = { lat: SHOP_LOCATION.lat + 0.009, lng: SHOP_LOCATION.lng + 0.0061 };

  it('hands the app build a 39-character key in the hosted shape', async () => {
    expect(await key()).toMatch(/^AIza[\w-]{35}$/);
  });

  it.each([
    [{}, 'You must use an API key'],
    [{ key: '' }, 'You must use an API key'],
    [{ key: 'AIzaWrongWrongWrongWrongWrongWrongWrongW' }, 'The provided API key is invalid.'],
  ])('answers REQUEST_DENIED as the hosted service does for key %o', async (query, message) => {
    const { response, body } = await ask({
      origin: text(SHOP_LOCATION),
      destination: text(near),
      ...query,
    });
    expect(response.status).toBe(200);
    // An empty array matches only an empty array here, so a refusal that still carried a route
    // would fail.
    expect(body).toMatchObject({ status: 'REQUEST_DENIED', routes: [] });
    expect(body.error_message).toContain(message);
  });

  it('routes along the streets with the travel time at riding speed', async () => {
    const { response, body } = await ask({
      origin: text(SHOP_LOCATION),
      destination: text(near),
      key: await key(),
    });
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(body.status).toBe('OK');
    const leg = body.routes[0].legs[0];
    // Precision 5 means five decimals, steps of about a metre. The exact comparison of both ends
    // relies on the shop and the offsets of `near` having no more decimals than that.
    const points = decode(body.routes[0].overview_polyline.points, 5);
    expect(points[0]).toEqual([SHOP_LOCATION.lat, SHOP_LOCATION.lng]);
    expect(points.at(-1)).toEqual([near.lat, near.lng]);
    // Between the two ends every stretch runs along one street: due north-south or east-west.
    for (let index = 2; index < points.length - 1; index++) {
      // The loop leaves out the first and last stretch, which join the ends to the streets: of
      // five points it checks 1 to 2 and 2 to 3.
      const [a, b] = [points[index - 1], points[index]];
      expect(a[0] === b[0] || a[1] === b[1]).toBe(true);
    }
    // 1 km north and 660 m east of the shop on a grid: 1.66 km of road, 5 minutes at 20 km/h.
    expect(leg.distance.value).toBeGreaterThan(1600);
    expect(leg.distance.value).toBeLessThan(1720);
    // 20 km/h is 20 / 3.6 = 5.56 m/s, so 1660 m take 299 s, worded as 5 minutes.
    expect(leg.duration).toEqual({
      text: '5 mins',
      value: Math.round(leg.distance.value / (20 / 3.6)),
    });
  });

  it('goes round the lake rather than through it', async () => {
    // Lakeside Park spans 1440 to 2400 m east and 1600 to 2400 m north of the shop.
    const metres = (east: number, north: number) => ({
      lat: SHOP_LOCATION.lat + north / 111_320,
      lng: SHOP_LOCATION.lng + east / (111_320 * Math.cos((SHOP_LOCATION.lat * Math.PI) / 180)),
    });
    // Both ends lie at 2000 m north, level with the middle of the lake: 140 m west and 150 m east
    // of its shores.
    const { body } = await ask({
      origin: text(metres(1300, 2000)),
      destination: text(metres(2550, 2000)),
      key: await key(),
    });
    expect(body.status).toBe('OK');
    const inside = decode(body.routes[0].overview_polyline.points, 5).filter(([lat, lng]) => {
      const north = (lat - SHOP_LOCATION.lat) * 111_320;
      const east =
        (lng - SHOP_LOCATION.lng) * 111_320 * Math.cos((SHOP_LOCATION.lat * Math.PI) / 180);
      // The bounds are drawn in by 10 m on each side, so a route along the shore does not count as
      // inside through rounding.
      return east > 1450 && east < 2390 && north > 1610 && north < 2390;
    });
    expect(inside).toEqual([]);
    // The filter above sees only the corner points of the line. A straight crossing without a
    // point in the water would be just 1250 m long and fails here, since the way round adds 400 m
    // to the shore and 400 m back.
    expect(body.routes[0].legs[0].distance.value).toBeGreaterThan(1250 + 2 * 400);
  });

  // A position written with exponents is still read as one, 12 and 77.6, and so has no route
  // rather than being an unknown place. `change` is spread last and replaces the good value.
  it.each([
    [{ origin: '13.5,77.59' }, 'ZERO_RESULTS'],
    [{ destination: '0.0,0.0' }, 'ZERO_RESULTS'],
    [{ destination: '1.2e1,7.76e1' }, 'ZERO_RESULTS'],
    [{ origin: 'Velmora Cafe' }, 'NOT_FOUND'],
    [{ origin: '' }, 'INVALID_REQUEST'],
  ])('answers %o with %s', async (change, status) => {
    const { response, body } = await ask({
      origin: text(SHOP_LOCATION),
      destination: text(near),
      key: await key(),
      ...change,
    });
    expect(response.status).toBe(200);
    expect(body).toMatchObject({ status, routes: [] });
  });

  // Its own stack: the switch would fail other test files' directions on the shared one.
  it('fails the next answers as the staff console says, until set back', async () => {
    // Port 0 lets the system pick a free port, so this stack cannot collide with the shared one.
    const own = await startStack({ port: 0, dataDir: null });
    try {
      const query = new URLSearchParams({
        origin: text(SHOP_LOCATION),
        destination: text(near),
        key: own.directionsKey,
      });
      const directions = () => fetch(`${own.url}/maps/api/directions/json?${query}`);
      const setFailure = (failure: string, serviceKey = own.serviceKey) =>
        fetch(`${own.url}/staff/api/directions`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${serviceKey}` },
          body: JSON.stringify({ failure }),
        });
      expect((await setFailure('http403', own.anonKey)).status).toBe(401);
      expect((await setFailure('sometimes')).status).toBe(400);
      expect(await (await setFailure('http403')).json()).toEqual({ failure: 'http403' });
      // Asked twice, because the failure has to last until it is changed and not be used up by one
      // answer.
      expect((await directions()).status).toBe(403);
      expect((await directions()).status).toBe(403);
      await setFailure('badBody');
      const bad = await directions();
      expect(bad.status).toBe(200);
      // This failure keeps status 200 and spoils the body, so it shows only when the JSON is
      // parsed.
      await expect(bad.json()).rejects.toThrow();
      await setFailure('none');
      expect((await (await directions()).json()).status).toBe('OK');
    } finally {
      await own.stop();
    }
  });

  // Times are worded in whole minutes with 1 as the least: 0 s becomes 1, and 89 s is 1.48
  // minutes, so 1 as well. Full hours drop the minutes, and one of either unit takes the singular.
  it.each([
    [0, '1 min'],
    [89, '1 min'],
    [420, '7 mins'],
    [3600, '1 hour'],
    [3900, '1 hour 5 mins'],
    [7260, '2 hours 1 min'],
  ])('words %i s as "%s"', (seconds, words) => {
    expect(durationText(seconds)).toBe(words);
  });

  it('encodes the published example and what the reference decoder reads back', () => {
    const example = [
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
      { lat: 43.252, lng: -126.453 },
    ];
    expect(encodePolyline(example)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    // Sine and cosine give steps in both directions and far more than five decimals, so rounding
    // and negative differences have to agree with the library's encoder too.
    const track = Array.from({ length: 500 }, (_, index) => ({
      lat: 12.9 + Math.sin(index) * 0.05 + index * 1e-5,
      lng: 77.5 - Math.cos(index * 1.7) * 0.08,
    }));
    expect(encodePolyline(track)).toBe(
      encode(
        track.map(({ lat, lng }) => [lat, lng]),
        5,
      ),
    );
  });
});
