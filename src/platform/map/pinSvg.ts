import type { MapPin } from './map.ts';

const DEFAULT_HEIGHT = 40;

/** Fill and outline of a default map pin of this hue (degrees). */
export function pinColors(hue: number): { fill: string; stroke: string } {
  const degrees = ((hue % 360) + 360) % 360;
  return { fill: `hsl(${degrees} 80% 50%)`, stroke: `hsl(${degrees} 80% 30%)` };
}

/** The classic teardrop pin drawn as SVG: the same picture on every map kind. */
export function pinSvg(pin: Pick<MapPin, 'hue' | 'size' | 'color'>): {
  width: number;
  height: number;
  svg: string;
} {
  const height = pin.size ?? DEFAULT_HEIGHT;
  const width = Math.round((height * 24) / 36);
  const { fill, stroke } = pin.color
    ? { fill: pin.color, stroke: 'rgb(0 0 0 / 30%)' }
    : pinColors(pin.hue);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 24 36" aria-hidden="true">` +
    `<path d="M12 1C5.9 1 1 5.9 1 12c0 8.3 11 23 11 23s11-14.7 11-23C23 5.9 18.1 1 12 1z" fill="${fill}" stroke="${stroke}" stroke-width="1.2"/>` +
    `<circle cx="12" cy="12" r="4.2" fill="#fff"/></svg>`;
  return { width, height, svg };
}
