import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app/MyApp.tsx';
import { preloadScreenAt } from './app/AppRoutes.tsx';
import { registerServiceWorker } from './app/serviceWorker.ts';
import { startApp } from './app/startApp.ts';
import { AppBlocContext } from './state/useAppState.ts';
import { ServicesContext } from './state/services.tsx';
import { errorText } from './platform/debugLog/errorText.ts';
import { consoleDebugLog } from './platform/debugLog/consoleDebugLog.ts';

const root = createRoot(document.getElementById('root')!);
registerServiceWorker(consoleDebugLog);

// The screen the app opens on comes with the start; a failed fetch shows as that screen's failure.
const firstScreen = preloadScreenAt(window.location.pathname).catch((error: unknown) =>
  consoleDebugLog.write(`Fetching the first screen failed: ${errorText(error)}`),
);

Promise.all([startApp(), firstScreen]).then(
  ([{ services, bloc }]) =>
    root.render(
      <StrictMode>
        <ServicesContext.Provider value={services}>
          <AppBlocContext.Provider value={bloc}>
            <MyApp />
          </AppBlocContext.Provider>
        </ServicesContext.Provider>
      </StrictMode>,
    ),
  // Without a database client nothing works; say so instead of showing a blank page.
  (error: unknown) => {
    console.error(error);
    root.render(<p role="alert">Velmora could not start: {errorText(error)}</p>);
  },
);
