/*
 * Keeps the subscribers for camera moves, camera rests and taps. A map view extends the class and
 * emits into the protected sets, callers subscribe through the public methods and hold the
 * returned function to unsubscribe, and `clearListeners` drops them all on teardown.
 */
import type { CameraEvent, LatLng, Unsubscribe } from './map.ts';

function listenerSet<Event>() {
  const listeners = new Set<(event: Event) => void>();
  return {
    add(listener: (event: Event) => void): Unsubscribe {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(event: Event): void {
      // Iterates over a copy, so a listener added during an emit waits for the next event.
      for (const listener of [...listeners]) listener(event);
    },
    clear(): void {
      listeners.clear();
    },
  };
}

/** The event half of a map view, shared by every kind of map. */
export class MapEvents {
  protected readonly moved = listenerSet<CameraEvent>();
  protected readonly idle = listenerSet<CameraEvent>();
  protected readonly tapped = listenerSet<LatLng>();

  onCameraMove(listener: (event: CameraEvent) => void): Unsubscribe {
    return this.moved.add(listener);
  }

  onCameraIdle(listener: (event: CameraEvent) => void): Unsubscribe {
    return this.idle.add(listener);
  }

  onTap(listener: (position: LatLng) => void): Unsubscribe {
    return this.tapped.add(listener);
  }

  protected clearListeners(): void {
    this.moved.clear();
    this.idle.clear();
    this.tapped.clear();
  }
}
