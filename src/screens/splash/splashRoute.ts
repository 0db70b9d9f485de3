/*
 * Picks the screen after the splash: without a customer it resolves to '/auth' and never reads the
 * preferences; otherwise the home route lookup decides.
 */
import type { DebugLog } from '../../platform/debugLog/debugLog.ts';
import type { Preferences } from '../../platform/preferences/preferences.ts';
import type { Customer } from '../../state/appState.ts';
import { homeRoute } from '../../state/homeRoute.ts';
import type { RouteName } from '../../state/routeName.ts';

export function splashRoute(
  customer: Customer | null,
  preferences: Preferences,
  log: DebugLog,
): Promise<RouteName> {
  return customer ? homeRoute(preferences, log) : Promise.resolve('/auth');
}
