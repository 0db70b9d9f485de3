/*
 * Runs the app's start-up against the local test stack, with the address and key put in through
 * stubbed environment variables. Each store that starts is kept in `started` and closed after its
 * test, when the stubs are removed too.
 */
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { RecordingDebugLog } from '../platform/debugLog/recordingDebugLog.ts';
import type { AppBloc } from '../state/appBloc.ts';
import { startApp } from './startApp.ts';

const started: AppBloc[] = [];
afterEach(() => {
  started.splice(0).forEach((bloc) => bloc.close());
  vi.unstubAllEnvs();
});

describe('startApp', () => {
  it('starts Firebase with the development options and creates the store', async () => {
    // Stubbed before the call, since `startApp` reads the address and key as it builds the
    // database.
    vi.stubEnv('VITE_SUPABASE_URL', inject('stackUrl'));
    vi.stubEnv('VITE_SUPABASE_ANON_KEY', inject('anonKey'));
    const log = new RecordingDebugLog();
    const { services, bloc } = await startApp(log);
    started.push(bloc);
    // A failed Firebase start is caught and leaves null here, so a value proves that it came up.
    expect(services.phoneAuth).not.toBeNull();
    expect(log.lines).toContain(
      'Notification channel skipped: the web has no notification channels',
    );
  });

  it('goes on without phone verification when Firebase fails to start', async () => {
    vi.stubEnv('VITE_SUPABASE_URL', inject('stackUrl'));
    vi.stubEnv('VITE_SUPABASE_ANON_KEY', inject('anonKey'));
    const log = new RecordingDebugLog();
    // The second argument takes the place of the real Firebase start. Its error is logged and not
    // passed on, so a store still comes back.
    const { services, bloc } = await startApp(log, async () => {
      throw new Error('no project options');
    });
    started.push(bloc);
    expect(services.phoneAuth).toBeNull();
    expect(log.lines).toContain('Error initializing Firebase: no project options');
  });

  it('refuses to start without the database key, saying how to get one', async () => {
    vi.stubEnv('VITE_SUPABASE_ANON_KEY', '');
    // A rejected start hands back no store, so there is none to add to `started`.
    await expect(startApp(new RecordingDebugLog())).rejects.toThrow(
      'VITE_SUPABASE_ANON_KEY is not set',
    );
  });
});
