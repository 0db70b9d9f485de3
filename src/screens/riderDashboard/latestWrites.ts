export interface LatestWrites<T> {
  /** Writes the value now, or after the write in flight, replacing any value still waiting. */
  push(value: T): void;
  /** Drops the waiting value; a write in flight still ends, but reports nothing. */
  close(): void;
}

/**
 * One write in flight at a time, and only the newest waiting value written next, so a slow
 * write never lets an older value land after a newer one.
 */
export function latestWrites<T>(
  write: (value: T) => Promise<void>,
  report: { written(value: T): void; failed(value: T, error: unknown): void },
): LatestWrites<T> {
  let writing = false;
  let closed = false;
  let waiting: { value: T } | null = null;

  const next = () => {
    if (writing || closed || waiting === null) return;
    const { value } = waiting;
    waiting = null;
    writing = true;
    Promise.resolve()
      .then(() => write(value))
      .then(
        () => {
          if (!closed) report.written(value);
        },
        (error: unknown) => {
          if (!closed) report.failed(value, error);
        },
      )
      .finally(() => {
        writing = false;
        next();
      });
  };

  return {
    push(value) {
      if (closed) return;
      waiting = { value };
      next();
    },
    close() {
      closed = true;
      waiting = null;
    },
  };
}
