import type { Preferences } from '../platform/preferences/preferences.ts';
import { PREFERENCE_KEYS } from '../platform/preferences/preferenceKeys.ts';

/** Keeps the name typed at checkout for the account sheet to offer, when it is not the account's. */
export async function keepOfferedName(
  preferences: Preferences,
  typed: string,
  accountName: string,
): Promise<void> {
  const name = typed.trim();
  if (name === '' || name === accountName) return;
  await preferences.set(PREFERENCE_KEYS.offeredName, name);
}

/** The kept name, once: it is forgotten as it is read. Null when none differs from the account's. */
export async function takeOfferedName(
  preferences: Preferences,
  accountName: string,
): Promise<string | null> {
  const name = await preferences.get(PREFERENCE_KEYS.offeredName);
  if (name === null) return null;
  await preferences.remove(PREFERENCE_KEYS.offeredName);
  return name === accountName ? null : name;
}
