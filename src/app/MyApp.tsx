import { useEffect } from 'react';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { useServices } from '../state/services.tsx';
import { useAppBloc } from '../state/useAppState.ts';
import { navigationHandle } from '../ui/navigation.ts';
import { appRoutes } from './AppRoutes.tsx';
import { afterNextFrame, startPushSteps } from './pushSteps.ts';

export const appTitle = 'Velmora';

// One router for the page's life: it listens to the browser history from its creation, so a
// second one (React's strict mode renders twice) would linger.
let router: ReturnType<typeof createBrowserRouter> | null = null;
function appRouter() {
  router ??= createBrowserRouter(appRoutes);
  return router;
}

/**
 * The root screen: title and the route table, starting at "/", and push from its opening. Its
 * theme and fonts come with index.html's first-paint stylesheet (firstPaint.css).
 */
export function MyApp() {
  const { push, log } = useServices();
  const bloc = useAppBloc();

  useEffect(() => {
    document.title = appTitle;
  }, []);

  // The route table's shell attaches the navigation handle first: children's effects run first.
  useEffect(
    () => startPushSteps({ push, bloc, log, navigator: navigationHandle, afterNextFrame }),
    [push, bloc, log],
  );
  return <RouterProvider router={appRouter()} />;
}
