import { useEffect } from 'react';
import { Route, Routes } from 'react-router';
import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { CheckoutScreen } from '../screens/checkout/CheckoutScreen.tsx';
import { HistoryScreen } from '../screens/history/HistoryScreen.tsx';
import { MenuScreen } from '../screens/menu/MenuScreen.tsx';
import { RiderDashboardScreen } from '../screens/riderDashboard/RiderDashboardScreen.tsx';
import { SplashScreen } from '../screens/splash/SplashScreen.tsx';
import { AuthScreen } from '../screens/auth/AuthScreen.tsx';
import { TrackingScreen } from '../screens/tracking/TrackingScreen.tsx';
import { navigationHandle, useAppNavigator } from '../ui/navigation.ts';
import { closeTopOverlay } from '../ui/overlayStack.ts';
import { useServices } from '../state/services.tsx';
import { errorText } from '../platform/debugLog/errorText.ts';
import { handleBackButton, routerCanGoBack } from './backButton.ts';

/** The route table, plus the app-wide wiring that needs the router: handle and back button. */
export function AppRoutes() {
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
    <Routes>
      <Route path="/" element={<SplashScreen />} />
      <Route path="/auth" element={<AuthScreen />} />
      <Route path="/menu" element={<MenuScreen />} />
      <Route path="/checkout" element={<CheckoutScreen />} />
      <Route path="/tracking" element={<TrackingScreen />} />
      <Route path="/history" element={<HistoryScreen />} />
      <Route path="/rider_dashboard" element={<RiderDashboardScreen />} />
    </Routes>
  );
}
