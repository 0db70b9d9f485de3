// Finds the machine's Chromium: CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH.
import { delimiter, join } from 'node:path';
import { executable } from './executable.ts';

export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path that cannot be run gives null; PATH is not tried instead.
  if (configured) return executable(configured) ? configured : null;
  const folders = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  // Name outranks folder: `chromium` in the last folder beats `chromium-browser` in the first.
  for (const name of ['chromium', 'chromium-browser']) {
    const found = folders.map((folder) => join(folder, name)).find(executable);
    if (found) return found;
  }
  return null;
}
