import { errorText } from '../platform/debugLog/errorText.ts';
import { DatabaseError } from './databaseError.ts';

/**
 * Why a request failed, in words a person can act on: the database's own refusal text (the
 * functions word them for people), or that the service could not be reached. The REST client
 * reports a failed fetch as a failure without a code, named after the fetch's error.
 */
export function failureText(error: unknown): string {
  const unreached =
    error instanceof TypeError ||
    (error instanceof DatabaseError && error.code === '' && /^\w*Error: /.test(error.message));
  if (unreached) return 'No connection to the database service. Try again.';
  return errorText(error);
}
