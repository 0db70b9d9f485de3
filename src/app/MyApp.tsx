import { useEffect } from 'react';
import { BrowserRouter } from 'react-router';
import '@fontsource/outfit/400.css';
import '@fontsource/outfit/500.css';
import '@fontsource/outfit/600.css';
import '@fontsource/outfit/700.css';
import '../ui/theme.css';
import '../ui/base.css';
import { MessageBarHost } from '../ui/messageBar.tsx';
import { AppRoutes } from './AppRoutes.tsx';

export const appTitle = 'Velmora';

/** The root screen: title, theme, routes and the one message bar. */
export function MyApp() {
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <BrowserRouter>
      <AppRoutes />
      <MessageBarHost />
    </BrowserRouter>
  );
}
