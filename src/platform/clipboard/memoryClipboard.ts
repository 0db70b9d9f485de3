import type { Clipboard } from './clipboard.ts';

/** Keeps the last text written: for tests and runs without a system clipboard. */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;

  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}
