import type { DebugLog } from '../../platform/debugLog/debugLog.ts';
import { errorText } from '../../platform/debugLog/errorText.ts';
import type { Preferences } from '../../platform/preferences/preferences.ts';
import type { Customer } from '../../state/appState.ts';
import type { RouteName } from '../../ui/navigation.ts';

/** Preferences key: "true" when the last sign-in was a rider's. */
export const isRiderKey = 'is_rider';

/**
 * Where a signed-in person starts: the rider dashboard when `is_rider` holds true, else the
 * menu. A failed read counts as "not a rider", and is logged, so nobody is left on a spinner.
 */
export async function homeRoute(preferences: Preferences, log: DebugLog): Promise<RouteName> {
  try {
    return (await preferences.get(isRiderKey)) === 'true' ? '/rider_dashboard' : '/menu';
  } catch (error) {
    log.write(`Reading is_rider failed: ${errorText(error)}`);
    return '/menu';
  }
}

export function splashRoute(
  customer: Customer | null,
  preferences: Preferences,
  log: DebugLog,
): Promise<RouteName> {
  return customer ? homeRoute(preferences, log) : Promise.resolve('/auth');
}

/**
 * What is left of the splash's wait. A screen pushed over the splash (a tapped notification's
 * tracking screen) closes it and so survives its routing; going back shows the splash again,
 * which then sends the person on at the end of the first wait, at once when that has passed.
 */
export function splashWaitLeft(firstOpenedAt: number, now: number, waitMs: number): number {
  return Math.max(0, firstOpenedAt + waitMs - now);
}
