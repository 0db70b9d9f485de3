/*
 * Draws at most one status line for the menu: the closed banner takes precedence, and the busy
 * notice is considered only while orders are accepted.
 */
import type { MenuItem } from '../../state/records.ts';
import { busyMinutes, reopeningLine } from '../../state/shopService.ts';
import { Icon } from '../../ui/icons.tsx';
import { useClockTick } from '../../ui/useClockTick.ts';

/** The closed banner with the time orders are taken again, or how much longer orders take. */
export function ShopStateLines({
  accepting,
  settings,
}: {
  accepting: boolean;
  settings: ReadonlyMap<string, MenuItem>;
}) {
  // Called before either return, since React needs the same hooks in the same order on each
  // render.
  const now = useClockTick();
  if (!accepting) {
    // A falsy result leaves the banner with its fixed sentence alone.
    const reopening = reopeningLine(settings, now);
    return (
      <div className="shop-closed" role="status">
        <Icon name="store" size={20} />
        <span>
          We are currently closed &amp; not accepting orders.
          {reopening && <span className="shop-closed__reopens"> {reopening}</span>}
        </span>
      </div>
    );
  }
  const busy = busyMinutes(settings);
  if (busy === 0) return null;
  return (
    <p className="shop-busy" role="status">
      Busy: orders take about {busy} min longer
    </p>
  );
}
