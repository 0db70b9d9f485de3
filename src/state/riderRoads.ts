/**
 * The road time the tracking map last found from each order's rider, for the app's run, so the
 * menu's line, which asks for no route, shows the same range as tracking.
 */
export class RiderRoads {
  private readonly minutes = new Map<string, number>();

  keep(orderId: string, minutes: number): void {
    this.minutes.set(orderId, minutes);
  }

  of(orderId: string): number | null {
    return this.minutes.get(orderId) ?? null;
  }
}
