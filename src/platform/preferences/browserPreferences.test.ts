// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserPreferences } from './browserPreferences.ts';

describe('BrowserPreferences', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('keeps texts under its own prefix for the next page, and forgets removed ones', async () => {
    const preferences = new BrowserPreferences();
    expect(await preferences.get('chime_settings')).toBeNull();
    await preferences.set('chime_settings', '{"volume":40}');
    expect(localStorage.getItem('velmora.chime_settings')).toBe('{"volume":40}');
    expect(await new BrowserPreferences().get('chime_settings')).toBe('{"volume":40}');
    await preferences.remove('chime_settings');
    expect(await preferences.get('chime_settings')).toBeNull();
  });

  it('rejects a write the browser refuses, so the caller can say so', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    await expect(new BrowserPreferences().set('chime_settings', '{}')).rejects.toThrow(
      'The quota has been exceeded.',
    );
  });
});
