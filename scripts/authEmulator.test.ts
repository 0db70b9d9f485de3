import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { signInWithPhone, startAuthEmulator } from './authEmulator.ts';
import { authEmulatorDataDir } from './localSystem.ts';

const folders: string[] = [];
afterAll(() => Promise.all(folders.map((dir) => rm(dir, { recursive: true, force: true }))));

/** Whether the emulator still takes an ID token, as the Firebase SDK asks when a page opens. */
async function takesIdToken(url: string, idToken: string): Promise<boolean> {
  const response = await fetch(`${url}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ idToken }),
  });
  return response.ok;
}

async function accountAfterRestart(dataDir: string | undefined, phone: string) {
  const first = await startAuthEmulator({ port: 0, dataDir });
  let before: Awaited<ReturnType<typeof signInWithPhone>>;
  let sessionTaken: boolean;
  try {
    before = await signInWithPhone(first.url, first.projectId, phone);
    sessionTaken = await takesIdToken(first.url, before.idToken);
  } finally {
    await first.stop();
  }
  // The emulator refuses a token issued before an account's restore by whole seconds, so the
  // restore comes after the second the token was issued in, however fast the restart.
  const issuedAt = JSON.parse(
    Buffer.from(before.idToken.split('.')[1], 'base64url').toString(),
  ).iat;
  while (Date.now() < (Number(issuedAt) + 1) * 1000) await new Promise((r) => setTimeout(r, 50));
  const second = await startAuthEmulator({ port: 0, dataDir });
  try {
    const sessionKept = await takesIdToken(second.url, before.idToken);
    const after = await signInWithPhone(second.url, second.projectId, phone);
    return { before: before.uid, after: after.uid, sessionTaken, sessionKept };
  } finally {
    await second.stop();
  }
}

describe('the auth emulator', () => {
  it(
    'keeps its accounts across a restart in the data folder, and only there',
    { timeout: 120_000 },
    async () => {
      const stackData = await mkdtemp(join(tmpdir(), 'velmora-stack-data-'));
      folders.push(stackData);
      const dataDir = await authEmulatorDataDir({ dataDir: stackData });
      expect(dataDir).toBe(join(stackData, 'auth-emulator'));
      const kept = await accountAfterRestart(dataDir, '+919000002421');
      expect(kept.after).toBe(kept.before);
      // Restored accounts refuse every token issued before (the emulator's import does the
      // same), so a restart keeps the accounts and their data but signs everyone out.
      expect([kept.sessionTaken, kept.sessionKept]).toEqual([true, false]);

      const inMemory = await accountAfterRestart(undefined, '+919000002421');
      expect(inMemory.after).not.toBe(inMemory.before);
      expect(await authEmulatorDataDir({ dataDir: null })).toBeUndefined();
    },
  );
});
