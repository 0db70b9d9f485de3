import type { DebugLog } from '../platform/debugLog/debugLog.ts';
import { errorText } from '../platform/debugLog/errorText.ts';
import type { Preferences } from '../platform/preferences/preferences.ts';
import { PREFERENCE_KEYS } from '../platform/preferences/preferenceKeys.ts';
import type { RouteName } from './routeName.ts';

/**
 * Where a signed-in person starts: the rider dashboard when `is_rider` holds true, else the
 * menu. A failed read counts as "not a rider", and is logged, so nobody is left on a spinner.
 */
export async function homeRoute(preferences: Preferences, log: DebugLog): Promise<RouteName> {
  try {
    return (await preferences.get(PREFERENCE_KEYS.isRider)) === 'true'
      ? '/rider_dashboard'
      : '/menu';
  } catch (error) {
    log.write(`Reading is_rider failed: ${errorText(error)}`);
    return '/menu';
  }
}
