import type { MapPin } from './map.ts';

/** A pin's info window as DOM text (never markup), or null when it has nothing to say. */
export function infoContent(pin: MapPin): HTMLElement | null {
  if (!pin.title && !pin.snippet) return null;
  const box = document.createElement('div');
  box.className = 'map-info';
  for (const [text, className] of [
    [pin.title, 'map-info__title'],
    [pin.snippet, 'map-info__snippet'],
  ] as const) {
    if (!text) continue;
    const line = document.createElement('div');
    line.className = className;
    line.textContent = text;
    box.append(line);
  }
  return box;
}
