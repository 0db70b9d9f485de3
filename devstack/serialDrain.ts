/**
 * Runs `drain` one at a time: an announcement that comes while a drain runs starts one more
 * after it, so what is drained keeps its order and nothing announced is missed.
 */
export function serialDrain(
  drain: () => Promise<void>,
  what: string,
): { schedule: () => void; settled: () => Promise<void>; drained: () => Promise<void> } {
  let draining: Promise<void> | null = null;
  let again = false;

  function schedule(): void {
    if (draining) {
      again = true;
      return;
    }
    again = false;
    draining = drain()
      .catch((error: unknown) => console.error(`${what} failed`, error))
      .finally(() => {
        draining = null;
        if (again) schedule();
      });
  }

  return {
    schedule,
    settled: async () => void (await draining),
    // A drain already running may have read before the caller's last write: wait for the one
    // after it too.
    async drained() {
      schedule();
      while (draining) await draining;
    },
  };
}
