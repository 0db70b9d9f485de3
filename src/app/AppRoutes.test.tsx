import { act, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it } from 'vitest';
import { MemoryClipboard } from '../platform/clipboard/memoryClipboard.ts';
import { RecordingDebugLog } from '../platform/debugLog/recordingDebugLog.ts';
import { MemoryPreferences } from '../platform/preferences/memoryPreferences.ts';
import type { Services } from '../state/services.tsx';
import { ServicesContext } from '../state/services.tsx';
import { navigationHandle } from '../ui/navigation.ts';
import { appRoutes } from './AppRoutes.tsx';

// Only what the shell itself touches; the screens under test here read nothing else.
const regained = new Set<() => void>();
const log = new RecordingDebugLog();
const services = {
  log,
  preferences: new MemoryPreferences(),
  clipboard: new MemoryClipboard(),
  network: {
    onRegained: (listener: () => void) => {
      regained.add(listener);
      return () => regained.delete(listener);
    },
  },
} as unknown as Services;

// A lazy screen's first load transforms its whole module graph, slow on a busy test machine.
const firstLoad = { timeout: 15_000 };

function renderAt(path: string, routes = appRoutes) {
  const router = createMemoryRouter(routes, { initialEntries: [path] });
  render(
    <ServicesContext.Provider value={services}>
      <RouterProvider router={router} />
    </ServicesContext.Provider>,
  );
  return router;
}

describe('the route table', () => {
  it('opens the tracking screen without an order id in its invalid state', async () => {
    renderAt('/tracking');
    expect(await screen.findByRole('alert', {}, firstLoad)).toHaveTextContent('Invalid Order ID.');
  });

  it('lets code outside any screen push a route through the navigation handle', async () => {
    const router = renderAt('/tracking');
    await screen.findByRole('alert', {}, firstLoad);
    const first = router.state.location.key;
    await act(async () => navigationHandle.push('/tracking'));
    expect(router.state.historyAction).toBe('PUSH');
    expect(router.state.location.key).not.toBe(first);
    await act(async () => navigationHandle.pop());
    expect(router.state.location.key).toBe(first);
    expect(screen.getByRole('alert')).toHaveTextContent('Invalid Order ID.');
  });

  it("says a screen could not open, without the browser's words, and waits for the network", async () => {
    // What a lazily loaded screen throws when its download fails.
    function Unreachable(): never {
      throw new TypeError(
        'Failed to fetch dynamically imported module: http://127.0.0.1/assets/HistoryScreen.js',
      );
    }
    const [{ element, children }] = appRoutes;
    const [{ errorElement }] = children!;
    renderAt('/unreachable', [
      {
        element,
        children: [
          { errorElement, children: [{ path: '/unreachable', element: <Unreachable /> }] },
        ],
      },
    ]);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      /^Could not open this screen\. Check your connection\.$/,
    );
    expect(screen.getByRole('button', { name: 'Try again' })).toBeEnabled();
    expect(regained.size).toBe(1);
    expect(log.withPrefix('Opening a screen failed: ')).toHaveLength(1);
  });
});
