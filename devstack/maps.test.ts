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
