import { errorText } from '../platform/debugLog/errorText.ts';
import { DatabaseError } from './databaseError.ts';

/**
 * Why a request failed, in words a person can act on: the database's own refusal text (the
 * functions word them for people), or that the service could not be reached.
 */
export function failureText(error: unknown): string {
  if (error instanceof DatabaseError) return error.message;
  if (error instanceof TypeError) return 'No connection to the database service. Try again.';
  return errorText(error);
}
