const STARTS = ['pointerdown', 'touchstart', 'wheel', 'dblclick', 'keydown'] as const;
const ENDS = ['pointerup', 'pointercancel'] as const;

/**
 * Whether the customer's hands are moving a map's camera. Maps report their own animations and
 * the customer's gestures through the same events; a move counts as a gesture only from a press,
 * wheel or key on the map until the camera comes to rest with nothing pressed, and never once
 * the app has moved the camera itself (a flight, a fit, a resize).
 */
export class GestureWatch {
  private active = false;
  private pressed = false;
  private readonly container: HTMLElement;
  private readonly started = (event: Event) => {
    this.active = true;
    if (event.type === 'pointerdown') this.pressed = true;
  };
  private readonly released = () => {
    this.pressed = false;
  };

  constructor(container: HTMLElement) {
    this.container = container;
    for (const type of STARTS) container.addEventListener(type, this.started, { passive: true });
    for (const type of ENDS) window.addEventListener(type, this.released, { passive: true });
  }

  get byGesture(): boolean {
    return this.active;
  }

  /** The map's own drag began (some maps start it without a DOM event reaching us first). */
  gestureStarted(): void {
    this.active = true;
  }

  /** The app is about to move the camera. */
  appMoves(): void {
    this.active = false;
  }

  /** The camera is at rest; a finger still down may drag on. */
  settled(): void {
    if (!this.pressed) this.active = false;
  }

  dispose(): void {
    for (const type of STARTS) this.container.removeEventListener(type, this.started);
    for (const type of ENDS) window.removeEventListener(type, this.released);
  }
}
