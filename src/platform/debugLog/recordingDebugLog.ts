import type { DebugLog } from './debugLog.ts';

/** Keeps every line, so tests can check what background work reported. */
export class RecordingDebugLog implements DebugLog {
  readonly lines: string[] = [];
  private readonly waiting: { prefix: string; resolve: (line: string) => void }[] = [];

  write(line: string): void {
    this.lines.push(line);
    for (const waiter of this.waiting.filter(({ prefix }) => line.startsWith(prefix))) {
      this.waiting.splice(this.waiting.indexOf(waiter), 1);
      waiter.resolve(line);
    }
  }

  /** The first line, written already or later, that starts with `prefix`. */
  waitFor(prefix: string): Promise<string> {
    const written = this.lines.find((line) => line.startsWith(prefix));
    if (written !== undefined) return Promise.resolve(written);
    return new Promise((resolve) => this.waiting.push({ prefix, resolve }));
  }

  withPrefix(prefix: string): string[] {
    return this.lines.filter((line) => line.startsWith(prefix));
  }
}
