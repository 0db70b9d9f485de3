import { DatabaseError } from './databaseError.ts';

/** What a person is told when the service no longer takes their sign-in. */
export const signedOutText = 'You were signed out. Sign in again to continue.';

/** The service stopped taking the caller's token: the account was deleted or disabled, or the token ran out. */
export class AccessLostError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'AccessLostError';
  }
}

/**
 * The service's reason for refusing or ending a channel as lost access when it names a token it
 * no longer takes ("Invalid token", "Token has expired"); null for any other reason.
 */
export function accessRefusal(reason: string): AccessLostError | null {
  return /token|jwt/i.test(reason) ? new AccessLostError(reason) : null;
}

// PostgREST's refusals of the bearer token: one it cannot verify (PGRST301), and one whose
// claims fail, such as an expired one (PGRST303). Both answer 401.
const refusedTokenCodes = new Set(['PGRST301', 'PGRST303']);

/** Whether a failure means the service no longer takes the caller's sign-in. */
export function isAccessLost(error: unknown): boolean {
  return (
    error instanceof AccessLostError ||
    (error instanceof DatabaseError && refusedTokenCodes.has(error.code))
  );
}
