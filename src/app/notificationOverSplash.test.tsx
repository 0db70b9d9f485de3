/*
 * Runs the real shell route from the route table over small screens of its own, to check how a
 * pushed tracking screen and the splash's timed hand-over share one history. The shell attaches
 * the navigation handle as it mounts, so the test can push and pop from outside React. Fake time
 * then carries the splash past its wait while tracking is on top.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingDebugLog } from '../platform/debugLog/recordingDebugLog.ts';
import { MemoryPreferences } from '../platform/preferences/memoryPreferences.ts';
import { SplashScreen } from '../screens/splash/SplashScreen.tsx';
import type { AppBloc } from '../state/appBloc.ts';
import { AppState } from '../state/appState.ts';
import { ServicesContext, type Services } from '../state/services.tsx';
import { AppBlocContext } from '../state/useAppState.ts';
import { navigationHandle, useRouteArgument } from '../ui/navigation.ts';
import { renderRoutes } from '../../test/routeTable.tsx';
import { appRoutes } from './AppRoutes.tsx';

function Tracking() {
  // Printing the argument lets one text match prove both the screen and the order id.
  return <p>Tracking {useRouteArgument()}</p>;
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a tapped notification over the splash', () => {
  it('keeps its tracking screen through the splash wait; back leads on from the splash at once', async () => {
    vi.useFakeTimers();
    // The splash counts its wait from the page's first paint, which jsdom does not report.
    const paintedAt = performance.now();
    vi.spyOn(performance, 'getEntriesByName').mockImplementation((name) =>
      name === 'first-paint' ? [{ startTime: paintedAt } as PerformanceEntry] : [],
    );
    // The shell reads only the log here; the network is needed only by a failed screen.
    const services = { log: new RecordingDebugLog(), preferences: new MemoryPreferences() };
    const bloc = {
      state: new AppState(),
      // The listener is never called, so no sign-out or pending placement can navigate during the
      // test.
      subscribe: () => () => undefined,
      subscribeNotices: () => () => undefined,
      // The kept sign-in is still being restored while the splash waits.
      whenStarted: () => new Promise(() => undefined),
    } as unknown as AppBloc;
    // Only the shell element is taken, leaving its lazily loaded child screens out.
    const [{ element }] = appRoutes;
    const place = renderRoutes(
      [
        {
          element,
          children: [
            { path: '/', element: <SplashScreen /> },
            { path: '/tracking', element: <Tracking /> },
            { path: '/auth', element: <p>Sign-in screen</p> },
          ],
        },
      ],
      ['/'],
      (children) => (
        <ServicesContext.Provider value={services as unknown as Services}>
          <AppBlocContext.Provider value={bloc}>{children}</AppBlocContext.Provider>
        </ServicesContext.Provider>
      ),
    );
    expect(screen.getByRole('main', { name: 'Velmora is starting' })).toBeInTheDocument();

    await act(async () => vi.advanceTimersByTime(1000));
    await act(async () => navigationHandle.push('/tracking', 'o-1'));
    // That makes 6000 ms since the first paint, with the splash no longer the current route.
    await act(async () => vi.advanceTimersByTime(5000));
    expect(screen.getByText('Tracking o-1')).toBeInTheDocument();
    expect(place.pathname).toBe('/tracking');

    await act(async () => navigationHandle.pop());
    // Advancing by 0 ms runs only timers already due, so a wait begun afresh would fail here.
    await act(async () => vi.advanceTimersByTime(0));
    expect(screen.getByText('Sign-in screen')).toBeInTheDocument();
    // Replacing the splash's entry keeps Back from returning to it.
    expect(place.action).toBe('REPLACE');
  });
});
