import { loadOnce } from '../loadOnce.ts';
import type {
  PositionListener,
  PositionStream,
  PositionWatch,
  StreamPermission,
} from './positionStream.ts';

/** A position stream whose implementation is fetched on first use: only a rider's phone streams. */
export class LazyPositionStream implements PositionStream {
  private readonly implementation: () => Promise<PositionStream>;

  constructor(load: () => Promise<PositionStream>) {
    this.implementation = loadOnce(load);
  }

  async servicesEnabled(): Promise<boolean> {
    return (await this.implementation()).servicesEnabled();
  }

  async checkPermission(): Promise<StreamPermission> {
    return (await this.implementation()).checkPermission();
  }

  async requestPermission(): Promise<StreamPermission | 'servicesOff'> {
    return (await this.implementation()).requestPermission();
  }

  /** Starts once the implementation is in, unless cancelled first; a failed fetch is an error. */
  watch(listener: PositionListener): PositionWatch {
    let inner: PositionWatch | null = null;
    let cancelled = false;
    this.implementation().then(
      (stream) => {
        if (!cancelled) inner = stream.watch(listener);
      },
      (error: unknown) => {
        if (!cancelled) listener.onError(error);
      },
    );
    return {
      cancel: () => {
        cancelled = true;
        inner?.cancel();
      },
    };
  }
}
