/*
 * Mounts the app's route table on a test router and checks how it behaves on sign-out, on a
 * missing order id, on preloaded code, on pushes from outside the screens and on a failed load.
 * One bloc, backed by the local stack's database, serves every test together with one log and one
 * set of network listeners. State therefore carries over: the first test signs a customer in and
 * out again, and the last one counts listeners and log entries from the whole run.
 */
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import { act, screen } from '@testing-library/react';
import { WebSocket } from 'ws';
import type { RouteObject } from 'react-router';
import { afterAll, describe, expect, inject, it, vi } from 'vitest';
import { createSupabaseDatabase } from '../backend/supabaseDatabase.ts';
import { noPhoneSession } from '../platform/phoneAuth/phoneAuth.ts';
import { AppBloc } from '../state/appBloc.ts';
import { LoginEvent, LogoutEvent } from '../state/appEvent.ts';
import { Customer } from '../state/records.ts';
import { AppBlocContext } from '../state/useAppState.ts';
import { MemoryClipboard } from '../platform/clipboard/memoryClipboard.ts';
import { RecordingDebugLog } from '../platform/debugLog/recordingDebugLog.ts';
import { MemoryPreferences } from '../platform/preferences/memoryPreferences.ts';
import type { Services } from '../state/services.tsx';
import { ServicesContext } from '../state/services.tsx';
import { navigationHandle } from '../ui/navigation.ts';
import { renderRoutes } from '../../test/routeTable.tsx';
import { appRoutes, preloadScreenAt } from './AppRoutes.tsx';

// Only what the shell itself touches; the screens under test here read nothing else.
const regained = new Set<() => void>();
const log = new RecordingDebugLog();
const services = {
  log,
  preferences: new MemoryPreferences(),
  clipboard: new MemoryClipboard(),
  network: {
    // Returning the unsubscribe function keeps the set equal to the listeners still waiting, which
    // is what the last test counts.
    onRegained: (listener: () => void) => {
      regained.add(listener);
      return () => regained.delete(listener);
    },
  },
} as unknown as Services;

// jsdom's own WebSocket cannot carry the store's live streams; Node's `ws` can.
const db = createSupabaseDatabase(inject('stackUrl'), inject('anonKey'), {
  realtime: { transport: WebSocket as unknown as WebSocketLikeConstructor },
});
const bloc = new AppBloc({
  db,
  preferences: services.preferences,
  push: { getToken: async () => null, deleteToken: async () => {} },
  session: noPhoneSession,
  log: services.log,
  shopLocation: { lat: 12.9716, lng: 77.5946 },
});
// Closed once at the end rather than after each test, because later tests render with the same
// bloc.
afterAll(() => bloc.close());

// A lazy screen's first load transforms its whole module graph, slow on a busy test machine.
const firstLoad = { timeout: 15_000 };

/**
 * A single path becomes a one-entry list, so '/tracking' turns into ['/tracking'], while a list
 * passes through unchanged as the history entries.
 */
function renderAt(path: string | string[], routes: RouteObject[] = appRoutes) {
  return renderRoutes(routes, [path].flat(), (children) => (
    <ServicesContext.Provider value={services}>
      <AppBlocContext.Provider value={bloc}>{children}</AppBlocContext.Provider>
    </ServicesContext.Provider>
  ));
}

describe('the route table', () => {
  it('follows a sign-out to sign-in, and Back then never reaches a signed-in screen', async () => {
    await bloc.added(
      new LoginEvent(new Customer({ name: 'Asha', mobileNumber: '919000000131', coinBalance: 0 })),
    );
    const place = renderAt(['/history', '/tracking']);
    // The sign-out must hit a screen that is already drawn, so the lazy load has to finish first.
    await screen.findByRole('alert', {}, firstLoad);
    // Signed out elsewhere: another tab, or a sign-in found ended.
    await act(() => bloc.added(new LogoutEvent()));
    await vi.waitFor(() => expect(place.pathname).toBe('/auth'), firstLoad);
    await act(async () => navigationHandle.pop());
    await vi.waitFor(() => expect(place.pathname).toBe('/auth'), firstLoad);
    // REPLACE means the last navigation took over a history entry instead of adding one on top.
    expect(place.action).toBe('REPLACE');
  });

  it('opens the tracking screen without an order id in its invalid state', async () => {
    renderAt('/tracking');
    expect(await screen.findByRole('alert', {}, firstLoad)).toHaveTextContent('Invalid Order ID.');
  });

  it('draws a screen whose code was fetched before in its first render', async () => {
    await preloadScreenAt('/tracking');
    renderAt('/tracking');
    // getByRole does not wait as findByRole does, so a loading fallback in the first render would
    // fail here.
    expect(screen.getByRole('alert')).toHaveTextContent('Invalid Order ID.');
  });

  it('lets code outside any screen push a route through the navigation handle', async () => {
    const place = renderAt('/tracking');
    await screen.findByRole('alert', {}, firstLoad);
    // Both entries have the path '/tracking', so only the location key can tell them apart.
    const first = place.key;
    await act(async () => navigationHandle.push('/tracking'));
    expect(place.action).toBe('PUSH');
    expect(place.key).not.toBe(first);
    await act(async () => navigationHandle.pop());
    expect(place.key).toBe(first);
    expect(screen.getByRole('alert')).toHaveTextContent('Invalid Order ID.');
  });

  it("says a screen could not open, without the browser's words, and waits for the network", async () => {
    // What a lazily loaded screen throws when its download fails.
    function Unreachable(): never {
      throw new TypeError(
        'Failed to fetch dynamically imported module: http://127.0.0.1/assets/HistoryScreen.js',
      );
    }
    // The first top-level route's element is reused as the parent, so the throwing child fails
    // inside the app's real shell.
    const [{ element }] = appRoutes;
    renderAt('/unreachable', [
      { element, children: [{ path: '/unreachable', element: <Unreachable /> }] },
    ]);
    // The pattern is anchored at both ends, so any part of the thrown message or its URL in the
    // alert fails the match.
    expect(await screen.findByRole('alert')).toHaveTextContent(
      /^Could not open this screen\. Check your connection\.$/,
    );
    expect(screen.getByRole('button', { name: 'Try again' })).toBeEnabled();
    expect(regained.size).toBe(1);
    expect(log.withPrefix('Opening a screen failed: ')).toHaveLength(1);
  });
});
