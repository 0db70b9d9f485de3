import type { MenuItem } from '../../state/records.ts';
import { reopeningLine } from '../../state/shopService.ts';
import { useClockTick } from '../../ui/useClockTick.ts';

/** Beside "Shop is Closed": when the café takes orders again, while it says. */
export function ReopeningNote({ settings }: { settings: ReadonlyMap<string, MenuItem> }) {
  const line = reopeningLine(settings, useClockTick());
  if (line === null) return null;
  return (
    <p className="place-order__reopens" role="status">
      {line}
    </p>
  );
}
