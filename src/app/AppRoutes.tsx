import { useEffect } from 'react';
import { Outlet, type RouteObject } from 'react-router';
import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { AuthScreen } from '../screens/auth/AuthScreen.tsx';
import { CheckoutScreen } from '../screens/checkout/CheckoutScreen.tsx';
import { HistoryScreen } from '../screens/history/HistoryScreen.tsx';
import { MenuScreen } from '../screens/menu/MenuScreen.tsx';
import { RiderDashboardScreen } from '../screens/riderDashboard/RiderDashboardScreen.tsx';
import { SplashScreen } from '../screens/splash/SplashScreen.tsx';
import { TrackingScreen } from '../screens/tracking/TrackingScreen.tsx';
import { errorText } from '../platform/debugLog/errorText.ts';
import { useServices } from '../state/services.tsx';
import { MessageBarHost } from '../ui/messageBar.tsx';
import { navigationHandle, useAppNavigator } from '../ui/navigation.ts';
import { closeTopOverlay } from '../ui/overlayStack.ts';
import { handleBackButton, routerCanGoBack } from './backButton.ts';

/** What every route shares: the navigation handle, the back button and the one message bar. */
function AppShell() {
  const navigator = useAppNavigator();
  const { log } = useServices();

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
      <Outlet />
      <MessageBarHost />
    </>
  );
}

/** The route table. A data router keeps `navigate`, and so every navigator, stable. */
export const appRoutes: RouteObject[] = [
  {
    element: <AppShell />,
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
];
