import type { DebugLog } from './debugLog.ts';

/** Keeps every line, so tests can check what background work reported. */
export class RecordingDebugLog implements DebugLog {
  readonly lines: string[] = [];

  write(line: string): void {
    this.lines.push(line);
  }
}
