// How loud the board's chime rings and how often it rings again, as this device keeps them.

/** Seconds between rings while an order waits; 0 rings once for each new order. */
export const REPEATS = [0, 15, 30, 60] as const;
export type RepeatSeconds = (typeof REPEATS)[number];

export interface ChimeSettings {
  /** Percent, 0 to 100 in steps of 10. */
  volume: number;
  repeatSeconds: RepeatSeconds;
}

export const DEFAULT_CHIME: ChimeSettings = { volume: 80, repeatSeconds: 15 };

export const repeatText = (seconds: RepeatSeconds) =>
  seconds === 0 ? 'Once per new order' : `Every ${seconds} s until accepted`;

/** The kept settings, each field falling back on its default when it does not read. */
export function readChimeSettings(text: string | null): ChimeSettings {
  let kept: unknown = null;
  try {
    kept = text === null ? null : JSON.parse(text);
  } catch {
    // A value some other build wrote: the defaults serve until the next change.
  }
  const fields = typeof kept === 'object' && kept !== null ? (kept as Record<string, unknown>) : {};
  const { volume, repeatSeconds } = fields;
  return {
    volume:
      typeof volume === 'number' && Number.isFinite(volume)
        ? Math.min(Math.max(Math.round(volume / 10) * 10, 0), 100)
        : DEFAULT_CHIME.volume,
    repeatSeconds:
      REPEATS.find((seconds) => seconds === repeatSeconds) ?? DEFAULT_CHIME.repeatSeconds,
  };
}

/**
 * Milliseconds until the chime rings next, 0 for now, or null until the waiting orders
 * change: at once for an order it has not rung for, then every `repeatSeconds` while any
 * order still waits to be accepted.
 */
export function nextRingIn(
  waiting: readonly string[],
  rungFor: ReadonlySet<string>,
  lastRingMs: number | null,
  nowMs: number,
  repeatSeconds: RepeatSeconds,
): number | null {
  if (waiting.length === 0) return null;
  if (lastRingMs === null || waiting.some((id) => !rungFor.has(id))) return 0;
  if (repeatSeconds === 0) return null;
  return Math.max(lastRingMs + repeatSeconds * 1000 - nowMs, 0);
}
