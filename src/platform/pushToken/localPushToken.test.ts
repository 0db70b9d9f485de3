/*
 * Exercises the token source against in-memory preferences: one token is shared by simultaneous
 * callers, outlives the source object, and can be requested again after a storage failure.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../preferences/memoryPreferences.ts';
import { LocalPushTokenSource } from './localPushToken.ts';

describe('LocalPushTokenSource', () => {
  it('gives one stable token per install, also to callers that ask at once', async () => {
    const preferences = new MemoryPreferences();
    const source = new LocalPushTokenSource(preferences);
    // Neither call is awaited before the other starts, so both must share one pending request.
    const [first, second] = await Promise.all([source.getToken(), source.getToken()]);
    expect(first).toMatch(/^local-[0-9a-f-]{36}$/);
    expect(second).toBe(first);
    // A later run of the app on the same install reads it back.
    expect(await new LocalPushTokenSource(preferences).getToken()).toBe(first);
    expect(await new LocalPushTokenSource(new MemoryPreferences()).getToken()).not.toBe(first);
  });

  it('reports a preferences failure and tries again on the next request', async () => {
    const preferences = new MemoryPreferences();
    // Bound, because the method is detached here and put back later.
    const working = preferences.get.bind(preferences);
    preferences.get = async () => {
      throw new Error('storage unavailable');
    };
    const source = new LocalPushTokenSource(preferences);
    await expect(source.getToken()).rejects.toThrow('storage unavailable');
    preferences.get = working;
    // Succeeds only because the rejected promise was cleared and not kept as the answer.
    expect(await source.getToken()).toMatch(/^local-/);
  });
});
