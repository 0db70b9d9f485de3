import { useEffect, useState } from 'react';
import type { Database } from '../backend/database.ts';

/**
 * The service's time now, redrawn every `tickMs`: the device's clock corrected by the offset
 * read from the service's answers, so ages of what the database stamped are right on a device
 * whose clock is off.
 */
export function useServiceNow(db: Pick<Database, 'serviceClockOffsetMs'>, tickMs: number): Date {
  const read = () => new Date(Date.now() + db.serviceClockOffsetMs());
  const [now, setNow] = useState(read);
  useEffect(() => {
    const timer = setInterval(
      () => setNow(new Date(Date.now() + db.serviceClockOffsetMs())),
      tickMs,
    );
    return () => clearInterval(timer);
  }, [db, tickMs]);
  return now;
}
