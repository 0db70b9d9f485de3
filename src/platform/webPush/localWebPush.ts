// Web push on the local stack: the stack's stand-in of the push service issues a web token for
// the board's worker and keeps what is sent to it (devstack/README.md: local delivery).
import { askPermission, boardWorker, existingBoardWorker } from './boardWorker.ts';
import type { Preferences } from '../preferences/preferences.ts';
import { PREFERENCE_KEYS } from '../preferences/preferenceKeys.ts';
import { browserPermission, type WebPush } from './webPush.ts';

const TOKEN_KEY = PREFERENCE_KEYS.boardAlertToken;

export function localWebPush(
  serviceUrl: string,
  projectId: string,
  preferences: Preferences,
): WebPush {
  const registrations = `${serviceUrl}/v1/projects/${encodeURIComponent(projectId)}/registrations`;
  const registration = (token: string) => `${registrations}/${encodeURIComponent(token)}`;

  // A stack started afresh has forgotten its tokens, as FCM forgets a stale one.
  async function stillKnown(token: string): Promise<boolean> {
    const response = await fetch(registration(token));
    if (response.status === 404) return false;
    if (!response.ok) throw new Error(`The push service's check failed: HTTP ${response.status}`);
    return true;
  }

  async function register(scope: string): Promise<string> {
    const response = await fetch(registrations, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ web: { endpoint: scope } }),
    });
    if (!response.ok)
      throw new Error(`The push service refused the device: HTTP ${response.status}`);
    const { token } = (await response.json()) as { token?: unknown };
    if (typeof token !== 'string') throw new Error('The push service gave no token');
    await preferences.set(TOKEN_KEY, token);
    return token;
  }

  const kept = async () => {
    const token = await preferences.get(TOKEN_KEY);
    if (token === null) return null;
    if (await stillKnown(token)) return token;
    await preferences.remove(TOKEN_KEY);
    return null;
  };

  return {
    permission: browserPermission,
    async token() {
      await askPermission();
      const worker = await boardWorker();
      return (await kept()) ?? register(worker.scope);
    },
    async existingToken() {
      if (browserPermission() !== 'granted' || !(await existingBoardWorker())) return null;
      return kept();
    },
    async deleteToken() {
      const token = await preferences.get(TOKEN_KEY);
      if (token === null) return;
      const response = await fetch(registration(token), { method: 'DELETE' });
      // Already forgotten is as good as deleted.
      if (!response.ok && response.status !== 404)
        throw new Error(`The push service kept the device: HTTP ${response.status}`);
      await preferences.remove(TOKEN_KEY);
    },
  };
}
