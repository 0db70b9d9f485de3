import { useEffect } from 'react';
import { createBrowserRouter, RouterProvider } from 'react-router';
import '@fontsource/outfit/400.css';
import '@fontsource/outfit/500.css';
import '@fontsource/outfit/600.css';
import '@fontsource/outfit/700.css';
import '../ui/theme.css';
import '../ui/base.css';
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

/** The root screen: title, theme and the route table, starting at "/"; push from its opening. */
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
