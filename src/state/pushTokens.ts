import type { Database } from '../backend/database.ts';
import { FUNCTIONS, TABLES } from '../backend/tables.ts';
import type { DebugLog } from '../platform/debugLog/debugLog.ts';
import { errorText } from '../platform/debugLog/errorText.ts';
import type { Push } from '../platform/push/push.ts';
import { shortToken } from '../platform/push/pushRules.ts';

export interface TokenDeps {
  db: Database;
  push: Pick<Push, 'getToken' | 'deleteToken'>;
  log: DebugLog;
}

/**
 * Files the token under whoever the request's sign-in names, never a number the phone
 * sends; a token another number held moves to them.
 */
async function fileToken(db: Database, token: string): Promise<void> {
  await db.rpc(FUNCTIONS.fileFcmToken, { token });
}

/** Files the phone's token, if it has one, for the person restored at start; failures are logged. */
export async function fileTokenOnStart(deps: TokenDeps): Promise<void> {
  try {
    const token = await deps.push.getToken();
    if (token === null) return;
    await fileToken(deps.db, token);
    deps.log.write(`FCM Token registered in Supabase on init: ${shortToken(token)}`);
  } catch (error) {
    deps.log.write(`FCM token registration failed on init: ${errorText(error)}`);
  }
}

/** The phone's token for a fresh sign-in; null when it has none or it cannot be had (logged). */
export async function tokenForSignIn(deps: TokenDeps): Promise<string | null> {
  try {
    return await deps.push.getToken();
  } catch (error) {
    deps.log.write(`FCM token registration failed on login: ${errorText(error)}`);
    return null;
  }
}

/** Files a token for the signed-in person; failures are logged. */
export async function fileSignedInToken(deps: TokenDeps, token: string): Promise<void> {
  try {
    await fileToken(deps.db, token);
    deps.log.write(`FCM Token registered in Supabase: ${shortToken(token)}`);
  } catch (error) {
    deps.log.write(`Error registering FCM token in Supabase: ${errorText(error)}`);
  }
}

/**
 * The phone's token must not bring the last person's order messages to whoever signs in
 * next: its row goes, and the push service forgets it. Failures are logged; the sign-out
 * has happened already.
 */
export async function removeToken(deps: TokenDeps): Promise<void> {
  let token: string | null;
  try {
    token = await deps.push.getToken();
  } catch (error) {
    deps.log.write(`FCM token removal failed on sign-out: ${errorText(error)}`);
    return;
  }
  if (token === null) return;
  try {
    await deps.db.delete(TABLES.customerFcmTokens, { token });
  } catch (error) {
    deps.log.write(`Removing the FCM token row failed on sign-out: ${errorText(error)}`);
  }
  try {
    await deps.push.deleteToken();
    deps.log.write(`FCM token deleted on sign-out: ${shortToken(token)}`);
  } catch (error) {
    deps.log.write(`FCM token removal failed on sign-out: ${errorText(error)}`);
  }
}
