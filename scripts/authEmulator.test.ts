/*
 * Proves that accounts outlive an emulator restart only through the data folder, by signing one
 * phone number in at two successive emulators and comparing the uids.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { signInWithPhone, startAuthEmulator } from './authEmulator.ts';
import { authEmulatorDataDir } from './localSystem.ts';

const folders: string[] = [];
afterAll(() => Promise.all(folders.map((dir) => rm(dir, { recursive: true, force: true }))));

async function accountAfterRestart(dataDir: string | undefined, phone: string) {
  const first = await startAuthEmulator({ port: 0, dataDir });
  // Stopping saves the accounts, and finally waits for it, so the second emulator starts after the
  // file is written; it also stops the emulator when sign-in fails.
  const before = await signInWithPhone(first.url, first.projectId, phone).finally(first.stop);
  const second = await startAuthEmulator({ port: 0, dataDir });
  const after = await signInWithPhone(second.url, second.projectId, phone).finally(second.stop);
  return { before: before.uid, after: after.uid };
}

describe('the auth emulator', () => {
  it(
    'keeps its accounts across a restart in the data folder, and only there',
    { timeout: 120_000 },
    async () => {
      const stackData = await mkdtemp(join(tmpdir(), 'velmora-stack-data-'));
      // Recorded before the emulators start, so the folder is removed even when a later step
      // fails.
      folders.push(stackData);
      const dataDir = await authEmulatorDataDir({ dataDir: stackData });
      expect(dataDir).toBe(join(stackData, 'auth-emulator'));
      const kept = await accountAfterRestart(dataDir, '+919000002421');
      expect(kept.after).toBe(kept.before);

      // The same number again, now without a folder: a matching uid would mean accounts leak
      // between runs some other way.
      const inMemory = await accountAfterRestart(undefined, '+919000002421');
      expect(inMemory.after).not.toBe(inMemory.before);
      expect(await authEmulatorDataDir({ dataDir: null })).toBeUndefined();
    },
  );
});
