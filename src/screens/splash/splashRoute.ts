import type { DebugLog } from '../../platform/debugLog/debugLog.ts';
import { errorText } from '../../platform/debugLog/errorText.ts';
import type { Preferences } from '../../platform/preferences/preferences.ts';
import { isRiderKey } from '../../state/appBloc.ts';
import type { Customer } from '../../state/appState.ts';
import type { RouteName } from '../../ui/navigation.ts';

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
