import type { PhoneSession } from '../platform/phoneAuth/phoneAuth.ts';
import type { Preferences } from '../platform/preferences/preferences.ts';
import { errorText } from '../platform/debugLog/errorText.ts';
import {
  PERSONAL_PREFERENCE_KEYS,
  PREFERENCE_KEYS,
} from '../platform/preferences/preferenceKeys.ts';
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

/**
 * Removes the cached person and everything of theirs kept on the phone, then runs
 * `signedOut`, then ends the session behind it unless it has ended already (`endsSession`
 * false: the sign-in ended elsewhere, and its token went with it).
 */
export function signOut(
  deps: SignOutDeps,
  signedOut: () => void,
  { endsSession = true } = {},
): SigningOut {
  const cleared = deps.preferences
    .remove(PREFERENCE_KEYS.currentCustomer)
    .then(() => removePersonalData(deps))
    .then(signedOut);
  return {
    signedOut: cleared,
    sessionEnded: cleared.then(
      () => (endsSession ? endSession(deps) : undefined),
      () => {},
    ),
  };
}

/** Once the person is signed out, a value that cannot be removed is reported, not kept as a sign-in. */
async function removePersonalData(deps: SignOutDeps): Promise<void> {
  await Promise.all(
    PERSONAL_PREFERENCE_KEYS.map((key) =>
      deps.preferences.remove(key).catch((error: unknown) => {
        deps.log.write(`Removing ${key} on sign-out failed: ${errorText(error)}`);
      }),
    ),
  );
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
