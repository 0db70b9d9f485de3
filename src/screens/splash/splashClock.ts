/** The part of the Performance API the splash reads. */
export interface PaintClock {
  now(): number;
  getEntriesByName(name: string): { startTime: number }[];
}

/**
 * Milliseconds since the page's first paint, which drew index.html's splash: the React splash
 * goes on with the same fade and wait from there. 0 where the browser does not tell.
 */
export function sinceFirstPaint(clock: PaintClock = performance): number {
  const paint =
    clock.getEntriesByName('first-paint')[0] ?? clock.getEntriesByName('first-contentful-paint')[0];
  return paint === undefined ? 0 : Math.max(0, clock.now() - paint.startTime);
}
