import { useEffect, useState } from 'react';
import { createBrowserRouter, RouterProvider } from 'react-router';
import '@fontsource/outfit/400.css';
import '@fontsource/outfit/500.css';
import '@fontsource/outfit/600.css';
import '@fontsource/outfit/700.css';
import '../ui/theme.css';
import '../ui/base.css';
import { appRoutes } from './AppRoutes.tsx';

export const appTitle = 'Velmora';

/** The root screen: title, theme and the route table, starting at "/". */
export function MyApp() {
  const [router] = useState(() => createBrowserRouter(appRoutes));
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return <RouterProvider router={router} />;
}
