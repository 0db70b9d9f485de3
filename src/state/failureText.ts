import { errorText } from '../platform/debugLog/errorText.ts';
import { isAccessLost, signedOutText } from '../backend/accessLost.ts';
import { DatabaseError } from '../backend/databaseError.ts';

/**
 * Why a request failed, in words a person can act on: the database's own refusal text (the
 * functions word them for people), or that the service could not be reached. The REST client
 * reports a failed fetch as a failure without a code, named after the fetch's error. A token
 * the service no longer takes asks the person to sign in again.
 */
export function failureText(error: unknown): string {
  if (isAccessLost(error)) return signedOutText;
  const unreached =
    error instanceof TypeError ||
    (error instanceof DatabaseError && error.code === '' && /^\w*Error: /.test(error.message));
  if (unreached) return 'No connection to the database service. Try again.';
  return errorText(error);
}
