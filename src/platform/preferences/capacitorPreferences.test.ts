// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { CapacitorPreferences } from './capacitorPreferences.ts';

describe('CapacitorPreferences in a browser', () => {
  it('keeps texts in the browser storage, and forgets removed ones', async () => {
    const preferences = new CapacitorPreferences();
    expect(await preferences.get('current_customer')).toBeNull();

    await preferences.set('current_customer', '{"name":"Asha"}');
    expect(await preferences.get('current_customer')).toBe('{"name":"Asha"}');
    // The plugin's web version puts its default group name before each key, so `current_customer`
    // is stored as `CapacitorStorage.current_customer`.
    expect(localStorage.getItem('CapacitorStorage.current_customer')).toBe('{"name":"Asha"}');
    // A second instance finds the same text because the class holds no state itself.
    expect(await new CapacitorPreferences().get('current_customer')).toBe('{"name":"Asha"}');

    await preferences.remove('current_customer');
    expect(await preferences.get('current_customer')).toBeNull();
  });
});
