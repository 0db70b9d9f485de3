import { useEffect } from 'react';
import { createBrowserRouter, RouterProvider } from 'react-router';
import '@fontsource/outfit/400.css';
import '@fontsource/outfit/500.css';
import '@fontsource/outfit/600.css';
import '@fontsource/outfit/700.css';
import '../ui/theme.css';
import '../ui/base.css';
import { appRoutes } from './AppRoutes.tsx';

export const appTitle = 'Velmora';

// One router for the page's life: it listens to the browser history from its creation, so a
// second one (React's strict mode renders twice) would linger.
let router: ReturnType<typeof createBrowserRouter> | null = null;
function appRouter() {
  router ??= createBrowserRouter(appRoutes);
  return router;
}

/** The root screen: title, theme and the route table, starting at "/". */
export function MyApp() {
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return <RouterProvider router={appRouter()} />;
}
