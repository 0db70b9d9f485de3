import { describe, expect, inject, it } from 'vitest';
import { tileSvg } from './tiles.ts';
import { SHOP_LOCATION } from './streets.ts';

const url = inject('stackUrl');

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The tile holding a position at zoom z. */
function tileOf({ lat, lng }: { lat: number; lng: number }, z: number) {
  const count = 2 ** z;
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: Math.floor(((lng + 180) / 360) * count),
    y: Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * count),
  };
}

describe('map tiles', () => {
  it('are where /dev/config sends the app build, around the shop it names', async () => {
    const config = await (await fetch(`${url}/dev/config`)).json();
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
    expect(far.status).toBe(200);
    expect(body.length).toBeGreaterThan((await far.arrayBuffer()).byteLength);
  });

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
    const left = rowsAcross(tileSvg(z, x, y), 256);
    const right = rowsAcross(tileSvg(z, x + 1, y), 0);
    expect(left.length).toBeGreaterThan(0);
    expect(right).toEqual(left);
  });
});

describe('address lookup of the shop site', () => {
  const lookup = (query: string) => fetch(`${url}/site/api/geocode?${query}`);
  const at = async (lat: number, lng: number) => {
    const response = await lookup(`lat=${lat}&lng=${lng}`);
    expect(response.status).toBe(200);
    return ((await response.json()) as { display_name: string }).display_name;
  };

  it('names the nearest street with a house number, locality, city and PIN code', async () => {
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
    const west = await at(lat, SHOP_LOCATION.lng - 0.00003);
    const east = await at(lat, SHOP_LOCATION.lng + 0.00003);
    const number = (line: string) => Number(line.split(',')[0]);
    expect(west).toContain('Kasturba Road');
    expect(number(west) % 2).toBe(1);
    expect(number(east) % 2).toBe(0);
    expect(Math.abs(number(east) - number(west))).toBe(1);
    const further = await at(lat + 0.0002, SHOP_LOCATION.lng - 0.00003);
    expect(number(further)).toBeGreaterThan(number(west));
  });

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
