import type { PhoneSession } from '../platform/phoneAuth/phoneAuth.ts';
import type { Preferences } from '../platform/preferences/preferences.ts';
import { errorText } from '../platform/debugLog/errorText.ts';
import { PREFERENCE_KEYS } from '../platform/preferences/preferenceKeys.ts';
import { removeToken, type TokenDeps } from './pushTokens.ts';

export interface SignOutDeps extends TokenDeps {
  preferences: Preferences;
  session: Pick<PhoneSession, 'signOut'>;
}

export interface SigningOut {
  /** Settles once the cache is gone and `signedOut` has run; rejects when the cache stays. */
  signedOut: Promise<void>;
  /** Settles once the Firebase sign-in has ended, after the token; never rejects. */
  sessionEnded: Promise<void>;
}

/** Removes the cached person, then runs `signedOut`, then ends the session behind it. */
export function signOut(deps: SignOutDeps, signedOut: () => void): SigningOut {
  const cleared = deps.preferences.remove(PREFERENCE_KEYS.currentCustomer).then(signedOut);
  return {
    signedOut: cleared,
    sessionEnded: cleared.then(
      () => endSession(deps),
      () => {},
    ),
  };
}

/** The token row goes while the request can still say whose it is; then Firebase signs out. */
async function endSession(deps: SignOutDeps): Promise<void> {
  await removeToken(deps);
  try {
    await deps.session.signOut();
  } catch (error) {
    deps.log.write(`Firebase sign-out failed: ${errorText(error)}`);
  }
}
