import type { DebugLog } from '../../platform/debugLog/debugLog.ts';
import type { Preferences } from '../../platform/preferences/preferences.ts';
import type { Customer } from '../../state/appState.ts';
import { homeRoute } from '../../state/homeRoute.ts';
import type { RouteName } from '../../ui/navigation.ts';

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
