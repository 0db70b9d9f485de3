/*
 * Checks which route follows the splash for each pairing of customer and stored rider flag, using
 * in-memory preferences and a recording log. The last test swaps in preferences whose read fails.
 */
import { describe, expect, it } from 'vitest';
import { RecordingDebugLog } from '../../platform/debugLog/recordingDebugLog.ts';
import { MemoryPreferences } from '../../platform/preferences/memoryPreferences.ts';
import type { Preferences } from '../../platform/preferences/preferences.ts';
import { Customer } from '../../state/appState.ts';
import { splashRoute } from './splashRoute.ts';

const someone = new Customer({ name: 'Asha', mobileNumber: '919876543210', coinBalance: 5 });

describe('splashRoute', () => {
  it.each([
    ['nobody signed in', null, null, '/auth'],
    ['nobody signed in, even with is_rider true', null, 'true', '/auth'],
    ['a customer with is_rider absent', someone, null, '/menu'],
    ['a customer with is_rider false', someone, 'false', '/menu'],
    ['a rider', someone, 'true', '/rider_dashboard'],
  ])('%s', async (_case, customer, isRider, route) => {
    const preferences = new MemoryPreferences();
    // A null leaves the key unset, which is a different case from a stored 'false'.
    if (isRider !== null) await preferences.set('is_rider', isRider);
    expect(await splashRoute(customer, preferences, new RecordingDebugLog())).toBe(route);
  });

  it('goes to the menu and logs when is_rider cannot be read', async () => {
    // Only the read rejects; the other two members are there to satisfy the interface.
    const broken: Preferences = {
      get: async () => {
        throw new Error('storage gone');
      },
      set: async () => undefined,
      remove: async () => undefined,
    };
    const log = new RecordingDebugLog();
    expect(await splashRoute(someone, broken, log)).toBe('/menu');
    // The whole log is compared, so a second line would fail the test too.
    expect(log.lines).toEqual(['Reading is_rider failed: storage gone']);
  });
});
