import { accessSync, constants } from 'node:fs';

/** Whether a file exists there and may be run. */
export function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
