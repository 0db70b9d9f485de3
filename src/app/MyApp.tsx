import { useEffect } from 'react';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { appRoutes } from './AppRoutes.tsx';

export const appTitle = 'Velmora';

// One router for the page's life: it listens to the browser history from its creation, so a
// second one (React's strict mode renders twice) would linger.
let router: ReturnType<typeof createBrowserRouter> | null = null;
function appRouter() {
  router ??= createBrowserRouter(appRoutes);
  return router;
}

/**
 * The root screen: title and the route table, starting at "/". Its theme and fonts come with
 * index.html's first-paint stylesheet (firstPaint.css).
 */
export function MyApp() {
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return <RouterProvider router={appRouter()} />;
}
