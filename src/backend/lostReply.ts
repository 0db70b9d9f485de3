import { DatabaseError } from './databaseError.ts';

/** How long a change waits for its answer before it counts the reply as lost. */
export const REPLY_DEADLINE_MS = 15_000;

/** No answer came: the request may or may not have reached the database. */
export class LostReply extends Error {
  constructor(cause?: unknown) {
    super('No answer from the database', { cause });
    this.name = 'LostReply';
  }
}

/**
 * Runs `run` with a signal that aborts its request once `ms` have passed, and rejects with a
 * `LostReply` then: an abandoned request must not stay open to commit after the screen has
 * moved on, and what it did is read again by the caller.
 */
export async function withDeadline<T>(
  run: (signal: AbortSignal) => Promise<T>,
  ms: number,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort(new LostReply());
      reject(new LostReply());
    }, ms);
  });
  try {
    return await Promise.race([run(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Whether a failure is the database's own answer (a refusal, with its SQLSTATE or PostgREST
 * code), so that nothing was stored; anything else (the connection dropped, no answer in
 * time) leaves it unknown.
 */
export function isDatabaseAnswer(error: unknown): boolean {
  return (
    error instanceof DatabaseError &&
    /^(PGRST\d{3}|[0-9A-Z]{5})$/.test(error.code) &&
    /\d/.test(error.code)
  );
}
