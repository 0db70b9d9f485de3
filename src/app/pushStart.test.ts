/*
 * Covers which push the web build gets from its environment, and what the background handler
 * writes. The variables are stubbed before createPush is called, because the choice is made inside
 * that call, and they are restored after each test.
 */
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { RecordingDebugLog } from '../platform/debugLog/recordingDebugLog.ts';
import { MemoryPreferences } from '../platform/preferences/memoryPreferences.ts';
import { createPush, firebaseMessagingBackgroundHandler } from './pushStart.ts';

afterEach(() => vi.unstubAllEnvs());

describe('createPush on the web', () => {
  it.each([
    ['the production build, even with a stand-in set', 'true', inject('stackUrl')],
    ['a development build with the stand-in off', 'false', 'off'],
  ])('gives no token in %s', async (_case, production, standIn) => {
    vi.stubEnv('VITE_IS_PRODUCTION', production);
    vi.stubEnv('VITE_PUSH_STANDIN_URL', standIn);
    const push = createPush(new MemoryPreferences(), new RecordingDebugLog());
    expect(await push.getToken()).toBeNull();
  });

  it("takes a development build's token from the local stack", async () => {
    vi.stubEnv('VITE_IS_PRODUCTION', 'false');
    vi.stubEnv('VITE_PUSH_STANDIN_URL', inject('stackUrl'));
    const push = createPush(new MemoryPreferences(), new RecordingDebugLog());
    const token = await push.getToken();
    // Asks the stack itself whether it knows the token. It is encoded because it forms a single
    // path segment.
    const check = await fetch(
      `${inject('stackUrl')}/v1/projects/demo-velmora/registrations/${encodeURIComponent(token!)}`,
    );
    expect(check.status).toBe(200);
    await push.deleteToken();
  });
});

describe('firebaseMessagingBackgroundHandler', () => {
  it('only writes the message id to the debug log', async () => {
    const log = new RecordingDebugLog();
    await firebaseMessagingBackgroundHandler(log)({
      messageId: '0:1700%beef',
      notification: { title: 'Out for delivery', body: 'Order VM-1', android: { tag: null } },
      data: { orderId: 'o-1' },
    });
    // Comparing the whole list also proves that the title, body and order id stay out of the log.
    expect(log.lines).toEqual(['Handling a background message: 0:1700%beef']);
  });
});
