import { useEffect, useState } from 'react';

/**
 * Draws again every `everyMs`, for what the clock alone changes: a pause ending, the café
 * opening. Answers the moment of the last draw.
 */
export function useClockTick(everyMs = 20_000): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}
