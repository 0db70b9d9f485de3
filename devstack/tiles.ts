// Map tiles of the street model, drawn on request as OpenStreetMap-style 256-pixel PNGs.
import { existsSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import { BLOCK, LAKE, PARKS, WAYS, toLatLng, type Point, type Way, wayPoint } from './streets.ts';

/**
 * Turns the street model into map tiles: tilePng validates the coordinates and looks in the cache,
 * and on a miss tileSvg builds an SVG string that Resvg rasterises. Geometry starts in metres from
 * the shop and passes through worldPixel and then at, which makes it local to the tile. Helpers
 * leave out shapes that do not touch the tile and return SVG fragments, whose order in tileSvg
 * decides what covers what. The cache is the one piece of state that changes between calls.
 */
const SIZE = 256;
export const MAX_ZOOM = 19;
/**
 * Counts tiles, not bytes.
 */
const CACHE_LIMIT = 4096;

// The first font found names the streets; without one the tiles still draw, unlabelled.
const FONT_FILES = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf',
].filter((file) => existsSync(file));

const COLOURS = {
  land: '#f2efe9',
  park: '#c8facc',
  parkEdge: '#9fd6a3',
  water: '#aad3df',
  waterText: '#4a7d8f',
  minor: '#ffffff',
  minorCasing: '#c9c2b8',
  main: '#fcd6a4',
  mainCasing: '#c49a5e',
  text: '#3d3a36',
};

// Road widths in pixels by zoom, wider than true scale at low zooms so the roads read.
const MINOR_WIDTH: Record<number, number> = {
  13: 0.8,
  14: 1.6,
  15: 3,
  16: 5,
  17: 8,
  18: 13,
  19: 20,
};
/**
 * A zoom absent from a width table counts as width 0 and that kind of road is not drawn: main
 * roads start at zoom 10, minor ones at 13.
 */
const MAIN_WIDTH: Record<number, number> = {
  10: 0.8,
  11: 1,
  12: 1.5,
  13: 2.5,
  14: 4,
  15: 6,
  16: 9,
  17: 13,
  18: 20,
  19: 28,
};

/** Web Mercator pixel position at zoom `z` (the whole world is 256 × 2^z pixels). */
function worldPixel(point: Point, z: number): { px: number; py: number } {
  const { lat, lng } = toLatLng(point);
  const scale = SIZE * 2 ** z;
  // Pixel y grows southward, so northern latitudes fall below 0.5 of the scale. At zoom 0 the shop
  // lands at about (183.2, 118.7) in the 256-pixel world.
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    px: ((lng + 180) / 360) * scale,
    py: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

const round = (value: number) => Math.round(value * 100) / 100;

/**
 * The ampersand must go first, or the & of a fresh &lt; would be escaped again. Quotes stay as
 * they are, so use this for element text, not attribute values.
 */
const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

interface Frame {
  z: number;
  /** The tile's top-left world pixel. */
  left: number;
  top: number;
}

/** Tile-local pixel position. */
function at(frame: Frame, point: Point): { x: number; y: number } {
  const { px, py } = worldPixel(point, frame.z);
  return { x: round(px - frame.left), y: round(py - frame.top) };
}

/** Whether a tile-local box touches the tile, with room for casings and labels. */
const touches = (x1: number, y1: number, x2: number, y2: number, margin: number) =>
  Math.max(x1, x2) >= -margin &&
  Math.min(x1, x2) <= SIZE + margin &&
  Math.max(y1, y2) >= -margin &&
  Math.min(y1, y2) <= SIZE + margin;

/**
 * Joins the visible ways into one path and strokes it twice, the wider edge colour first. Because
 * the whole outline lies below the whole fill, crossings stay open instead of being cut by another
 * road's edge. Width 5 with casing 1.5 gives a 6.5-pixel outline, 0.75 showing on each side.
 */
function roadLines(
  frame: Frame,
  ways: readonly Way[],
  width: number,
  casing: number,
  colour: string,
  edge: string,
): string {
  const segments: string[] = [];
  for (const way of ways) {
    const a = at(frame, wayPoint(way, way.from));
    const b = at(frame, wayPoint(way, way.to));
    if (touches(a.x, a.y, b.x, b.y, width + casing)) segments.push(`M${a.x} ${a.y}L${b.x} ${b.y}`);
  }
  if (segments.length === 0) return '';
  const path = segments.join('');
  const outline =
    casing > 0
      ? `<path d="${path}" stroke="${edge}" stroke-width="${width + casing}" fill="none" stroke-linecap="round"/>`
      : '';
  return `${outline}<path d="${path}" stroke="${colour}" stroke-width="${width}" fill="none" stroke-linecap="round"/>`;
}

function label(
  x: number,
  y: number,
  text: string,
  size: number,
  colour: string,
  rotate: number,
  halo = '#fff',
): string {
  // Turns the text about its own anchor, so x and y stay its centre.
  const transform = rotate === 0 ? '' : ` transform="rotate(${rotate} ${x} ${y})"`;
  return (
    `<text x="${x}" y="${y}" font-size="${size}" font-family="DejaVu Sans, Liberation Sans, sans-serif" text-anchor="middle" dominant-baseline="central"` +
    ` fill="${colour}" stroke="${halo}" stroke-width="3" stroke-linejoin="round" paint-order="stroke"${transform}>${escapeXml(text)}</text>`
  );
}

// Labels repeat every LABEL_GAP pixels along a way, at the same world places on every tile.
const LABEL_GAP = 700;

function roadLabels(frame: Frame, ways: readonly Way[], size: number, halo: string): string {
  const labels: string[] = [];
  // Measured by projecting one block eastward. At zoom 16 a block is about 68.7 pixels, so a pixel
  // is some 2.33 metres and the gap about 1,629 metres.
  const metresPerPixel =
    BLOCK / Math.abs(at(frame, { x: BLOCK, y: 0 }).x - at(frame, { x: 0, y: 0 }).x);
  const gap = LABEL_GAP * metresPerPixel;
  const halfText = (text: string) => text.length * size * 0.3;
  for (const way of ways) {
    const length = way.to - way.from;
    if (length < BLOCK) continue;
    const count = Math.max(1, Math.floor(length / gap));
    for (let index = 0; index < count; index++) {
      // Centres each label in an equal share of the way: a 4,480-metre street at zoom 16 gets two,
      // 1,120 and 3,360 metres from its start. Positions depend on the way's ends, not the tile's,
      // so a name cut by a border continues on the neighbour.
      const along = way.from + ((index + 0.5) * length) / count;
      const { x, y } = at(frame, wayPoint(way, along));
      // An estimate from the character count, used on both axes so that the test also holds for
      // names turned by 90 degrees.
      const reach = halfText(way.name);
      if (!touches(x - reach, y - reach, x + reach, y + reach, 0)) continue;
      labels.push(label(x, y, way.name, size, COLOURS.text, way.axis === 'ns' ? -90 : 0, halo));
    }
  }
  return labels.join('');
}

function areas(frame: Frame): string {
  const parts: string[] = [];
  for (const park of PARKS) {
    // North-west corner first, then south-east: with y growing downward this keeps width and
    // height positive.
    const a = at(frame, { x: park.west, y: park.north });
    const b = at(frame, { x: park.east, y: park.south });
    if (!touches(a.x, a.y, b.x, b.y, 0)) continue;
    parts.push(
      `<rect x="${a.x}" y="${a.y}" width="${round(b.x - a.x)}" height="${round(b.y - a.y)}" fill="${COLOURS.park}" stroke="${COLOURS.parkEdge}"/>`,
    );
  }
  // Added after the parks so that the water covers the green around it.
  const centre = at(frame, { x: LAKE.x, y: LAKE.y });
  const edge = at(frame, { x: LAKE.x + LAKE.rx, y: LAKE.y + LAKE.ry });
  const rx = round(edge.x - centre.x);
  const ry = round(centre.y - edge.y);
  if (touches(centre.x - rx, centre.y - ry, centre.x + rx, centre.y + ry, 0))
    parts.push(
      `<ellipse cx="${centre.x}" cy="${centre.y}" rx="${rx}" ry="${ry}" fill="${COLOURS.water}"/>`,
    );
  return parts.join('');
}

function areaLabels(frame: Frame, size: number): string {
  const parts: string[] = [];
  for (const park of PARKS) {
    // Lakeside Park's middle is the lake: its name goes near the top edge.
    const y =
      park.name === 'Lakeside Park' ? park.north - BLOCK / 2 : (park.south + park.north) / 2;
    const { x, y: py } = at(frame, { x: (park.west + park.east) / 2, y });
    // The 160 by 20 pixel box is a fixed allowance for the name, whatever its length or font size.
    if (touches(x - 80, py - 10, x + 80, py + 10, 0))
      parts.push(label(x, py, park.name, size, '#2d6a35', 0));
  }
  const lake = at(frame, { x: LAKE.x, y: LAKE.y });
  if (touches(lake.x - 80, lake.y - 10, lake.x + 80, lake.y + 10, 0))
    parts.push(label(lake.x, lake.y, LAKE.name, size, COLOURS.waterText, 0));
  return parts.join('');
}

/** The tile as SVG, in tile-local pixels (world pixels would lose precision in the renderer). */
export function tileSvg(z: number, x: number, y: number): string {
  const frame: Frame = { z, left: x * SIZE, top: y * SIZE };
  // The cap matters to direct callers of tileSvg, since tilePng refuses zooms above MAX_ZOOM.
  const minorWidth = MINOR_WIDTH[Math.min(z, MAX_ZOOM)] ?? 0;
  const mainWidth = MAIN_WIDTH[Math.min(z, MAX_ZOOM)] ?? 0;
  const minor = WAYS.filter((way) => !way.main);
  const main = WAYS.filter((way) => way.main);
  // Painted in this order: land, areas, minor roads, main roads, then names. Main roads therefore
  // cover minor ones at junctions, and no road runs over a name.
  const body = [
    `<rect width="${SIZE}" height="${SIZE}" fill="${COLOURS.land}"/>`,
    areas(frame),
    minorWidth > 0
      ? roadLines(frame, minor, minorWidth, z >= 15 ? 1.5 : 0, COLOURS.minor, COLOURS.minorCasing)
      : '',
    mainWidth > 0
      ? roadLines(frame, main, mainWidth, z >= 13 ? 1.5 : 0, COLOURS.main, COLOURS.mainCasing)
      : '',
    z >= 14 ? areaLabels(frame, z >= 16 ? 13 : 11) : '',
    z >= 16 ? roadLabels(frame, minor, z >= 17 ? 12 : 10, COLOURS.minor) : '',
    z >= 14 ? roadLabels(frame, main, z >= 16 ? 13 : 11, COLOURS.main) : '',
  ].join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">${body}</svg>`;
}

/**
 * Hits return the stored Buffer itself, so a caller that wrote into one would change the tile for
 * later requests.
 */
const cache = new Map<string, Buffer>();

/** The PNG of tile z/x/y, or null when no such tile exists. */
export function tilePng(z: number, x: number, y: number): Buffer | null {
  // Each axis has 2^z tiles: at zoom 2, x and y run from 0 to 3. The integer test also turns away
  // NaN and fractions before they can become cache keys.
  const count = 2 ** z;
  if (
    ![z, x, y].every(Number.isSafeInteger) ||
    z < 0 ||
    z > MAX_ZOOM ||
    x < 0 ||
    y < 0 ||
    x >= count ||
    y >= count
  )
    return null;
  const key = `${z}/${x}/${y}`;
  // A hit does not move the entry, so eviction follows the order of drawing, not of last use.
  const known = cache.get(key);
  if (known) return known;
  // Rendering is synchronous: it holds up the event loop, but no other call can come between the
  // lookup and the store. System fonts are loaded only if neither listed font file exists.
  const png = new Resvg(tileSvg(z, x, y), {
    font: {
      loadSystemFonts: FONT_FILES.length === 0,
      fontFiles: FONT_FILES,
      defaultFontFamily: 'DejaVu Sans',
    },
  })
    .render()
    .asPng();
  // The oldest tile goes first; Map keeps insertion order.
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  cache.set(key, png);
  return png;
}
