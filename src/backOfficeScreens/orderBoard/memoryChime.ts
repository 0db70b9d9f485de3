import type { Chime } from './chime.ts';

/** A chime that counts its rings, for tests; `allowed` until told otherwise. */
export class MemoryChime implements Chime {
  rings = 0;
  allowed = true;
  private readonly listeners = new Set<() => void>();

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async allow(): Promise<void> {
    this.setAllowed(true);
  }

  setAllowed(allowed: boolean): void {
    this.allowed = allowed;
    this.listeners.forEach((listener) => listener());
  }

  ring(): void {
    this.rings += 1;
  }
}
