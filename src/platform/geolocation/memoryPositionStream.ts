/*
 * Keeps a set of listeners and calls them when `move` or `fail` is used, with no distance or time
 * filter in between. The permission questions are answered from public fields, and a request can
 * change what later checks return.
 */
import type {
  StreamPermission,
  Position,
  PositionListener,
  PositionStream,
  PositionWatch,
} from './positionStream.ts';

/** A position stream driven by hand: for tests and runs without a device. */
export class MemoryPositionStream implements PositionStream {
  servicesOn = true;
  permission: StreamPermission = 'granted';
  /** What the next permission request answers. */
  requestAnswer: StreamPermission | 'servicesOff' = 'granted';
  requests = 0;
  private readonly listeners = new Set<PositionListener>();

  async servicesEnabled(): Promise<boolean> {
    return this.servicesOn;
  }

  async checkPermission(): Promise<StreamPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<StreamPermission | 'servicesOff'> {
    this.requests++;
    // Switched-off services say nothing about the permission, so it stays as it was.
    if (this.requestAnswer !== 'servicesOff') this.permission = this.requestAnswer;
    return this.requestAnswer;
  }

  watch(listener: PositionListener): PositionWatch {
    // A set holds the same listener object once, so cancelling either of two watches on it ends
    // both.
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  get watching(): number {
    return this.listeners.size;
  }

  move(position: Position): void {
    for (const listener of this.listeners) listener.onPosition(position);
  }

  fail(error: unknown): void {
    for (const listener of this.listeners) listener.onError(error);
  }
}
