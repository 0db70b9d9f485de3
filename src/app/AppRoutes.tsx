import { lazy, Suspense, useEffect, type ComponentType } from 'react';
import { Outlet, useRouteError, type RouteObject } from 'react-router';
import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { AuthScreen } from '../screens/auth/AuthScreen.tsx';
import { SplashScreen } from '../screens/splash/SplashScreen.tsx';
import { errorText } from '../platform/debugLog/errorText.ts';
import { useServices } from '../state/services.tsx';
import { useAppBloc } from '../state/useAppState.ts';
import { MessageBarHost } from '../ui/messageBar.tsx';
import { navigationHandle, useAppNavigator } from '../ui/navigation.ts';
import { closeTopOverlay } from '../ui/overlayStack.ts';
import { handleBackButton, routerCanGoBack } from './backButton.ts';
import { usePlacementSettling } from './placementSettling.ts';
import { useSignedOutRedirect, useStoreNotices } from './signedOutRoutes.ts';

// The first screens are in the start-up bundle; the others are fetched when first opened.
// Route changes run in transitions, so the screen being left stays up while the next loads.
function lazyScreen<Name extends string>(
  load: () => Promise<Record<Name, ComponentType>>,
  name: Name,
) {
  return lazy(() => load().then((module) => ({ default: module[name] })));
}

const loadMenuScreen = () => import('../screens/menu/MenuScreen.tsx');
const MenuScreen = lazyScreen(loadMenuScreen, 'MenuScreen');
const CheckoutScreen = lazyScreen(
  () => import('../screens/checkout/CheckoutScreen.tsx'),
  'CheckoutScreen',
);
const TrackingScreen = lazyScreen(
  () => import('../screens/tracking/TrackingScreen.tsx'),
  'TrackingScreen',
);
const HistoryScreen = lazyScreen(
  () => import('../screens/history/HistoryScreen.tsx'),
  'HistoryScreen',
);
const RiderDashboardScreen = lazyScreen(
  () => import('../screens/riderDashboard/RiderDashboardScreen.tsx'),
  'RiderDashboardScreen',
);

/** Shown only when the app opens straight on a screen still loading: the bare background. */
function ScreenLoading() {
  return <main className="screen" aria-busy="true" aria-label="Loading" />;
}

/**
 * A screen that failed to load or draw, most often its download on a lost connection. The
 * browser keeps a failed script download for the page's life, so trying again reloads the
 * page; it does so by itself once the network returns.
 */
function ScreenFailed() {
  const error = useRouteError();
  const { network, log } = useServices();
  useEffect(() => {
    log.write(`Opening a screen failed: ${errorText(error)}`);
  }, [error, log]);
  useEffect(() => network.onRegained(() => window.location.reload()), [network]);
  return (
    <main className="screen screen--failed">
      <p role="alert">Could not open this screen. Check your connection.</p>
      <button type="button" className="btn btn--primary" onClick={() => window.location.reload()}>
        Try again
      </button>
    </main>
  );
}

/** What every route shares: the navigation handle, the back button and the one message bar. */
function AppShell() {
  const navigator = useAppNavigator();
  const { log } = useServices();
  const bloc = useAppBloc();
  useSignedOutRedirect(bloc, navigator);
  useStoreNotices(bloc);
  usePlacementSettling(bloc, navigator);

  // Most starts end on the menu; fetching it while the splash shows keeps that hand-over instant.
  useEffect(() => {
    loadMenuScreen().catch((error: unknown) =>
      log.write(`Preloading the menu failed: ${errorText(error)}`),
    );
  }, [log]);

  useEffect(() => {
    navigationHandle.attach(navigator);
    return () => navigationHandle.attach(null);
  }, [navigator]);

  useEffect(() => {
    if (!Capacitor.isNativePlatform()) return;
    const listener = CapacitorApp.addListener('backButton', () =>
      handleBackButton({
        closeTopOverlay,
        canGoBack: () => routerCanGoBack(window.history.state),
        goBack: navigator.pop,
        exitApp: () => void CapacitorApp.exitApp(),
      }),
    );
    return () => {
      listener
        .then((handle) => handle.remove())
        .catch((error: unknown) => log.write(`Back button release failed: ${errorText(error)}`));
    };
  }, [navigator, log]);

  return (
    <>
      <Suspense fallback={<ScreenLoading />}>
        <Outlet />
      </Suspense>
      <MessageBarHost />
    </>
  );
}

/** The route table. A data router keeps `navigate`, and so every navigator, stable. */
export const appRoutes: RouteObject[] = [
  {
    element: <AppShell />,
    children: [
      {
        // Inside the shell, so a failed screen keeps the back button and the message bar.
        errorElement: <ScreenFailed />,
        children: [
          { path: '/', element: <SplashScreen /> },
          { path: '/auth', element: <AuthScreen /> },
          { path: '/menu', element: <MenuScreen /> },
          { path: '/checkout', element: <CheckoutScreen /> },
          { path: '/tracking', element: <TrackingScreen /> },
          { path: '/history', element: <HistoryScreen /> },
          { path: '/rider_dashboard', element: <RiderDashboardScreen /> },
        ],
      },
    ],
  },
];
