import type { Chime } from './chime.ts';

/** A chime that counts its rings and keeps their volumes, for tests; `allowed` until told otherwise. */
export class MemoryChime implements Chime {
  rings = 0;
  volumes: number[] = [];
  allowed = true;
  volume = 1;
  private readonly listeners = new Set<() => void>();

  setVolume(volume: number): void {
    this.volume = volume;
  }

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
    this.volumes.push(this.volume);
  }
}
