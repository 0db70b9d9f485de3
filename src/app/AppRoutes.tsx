import {
  Component,
  createElement,
  lazy,
  Suspense,
  useEffect,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Outlet, useLocation, useRoutes, type RouteObject } from 'react-router';
import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '../screens/splash/SplashScreen.tsx';
import { errorText } from '../platform/debugLog/errorText.ts';
import { useServices } from '../state/services.tsx';
import { useAppBloc } from '../state/useAppState.ts';
import { MessageBarHost } from '../ui/messageBar.tsx';
import { navigationHandle, useAppNavigator } from '../ui/navigation.ts';
import { closeTopOverlay } from '../ui/overlayStack.ts';
import type { RouteName } from '../state/routeName.ts';
import { handleBackButton, routerCanGoBack } from './backButton.ts';
import { usePlacementSettling } from './placementSettling.ts';
import { useSignedOutRedirect, useStoreNotices } from './signedOutRoutes.ts';

interface LazyScreen {
  Screen: ComponentType;
  /** Fetches the screen's code once; a failed fetch is made again by the next call. */
  preload: () => Promise<unknown>;
}

// The splash is in the start-up bundle; every other screen is fetched when first opened, or
// before (`preload`). A screen whose code is in draws at once: React holds back a screen that
// suspended for a while even when its code comes sooner. Route changes run in transitions, so
// the screen being left stays up while the next loads.
function lazyScreen<Name extends string>(
  load: () => Promise<Record<Name, ComponentType>>,
  name: Name,
): LazyScreen {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const preload = () => {
    if (loading === null) {
      const started = load().then((module) => (loaded = module[name]));
      started.catch(() => {
        if (loading === started) loading = null;
      });
      loading = started;
    }
    return loading;
  };
  const Suspending = lazy(() => preload().then((component) => ({ default: component })));
  function Screen() {
    return createElement(loaded ?? Suspending);
  }
  return { Screen, preload };
}

const menu = lazyScreen(() => import('../screens/menu/MenuScreen.tsx'), 'MenuScreen');
const lazyScreens: Record<string, LazyScreen> = {
  '/auth': lazyScreen(() => import('../screens/auth/AuthScreen.tsx'), 'AuthScreen'),
  '/menu': menu,
  '/checkout': lazyScreen(() => import('../screens/checkout/CheckoutScreen.tsx'), 'CheckoutScreen'),
  '/tracking': lazyScreen(() => import('../screens/tracking/TrackingScreen.tsx'), 'TrackingScreen'),
  '/history': lazyScreen(() => import('../screens/history/HistoryScreen.tsx'), 'HistoryScreen'),
  '/rider_dashboard': lazyScreen(
    () => import('../screens/riderDashboard/RiderDashboardScreen.tsx'),
    'RiderDashboardScreen',
  ),
} satisfies Partial<Record<RouteName, LazyScreen>>;

/**
 * Fetches the code of the screen at `pathname` when it is not in the start-up bundle, so that
 * the app opened straight on it draws it in its first render.
 */
export function preloadScreenAt(pathname: string): Promise<unknown> {
  return lazyScreens[pathname]?.preload() ?? Promise.resolve();
}

/** Shown only when the app opens straight on a screen still loading: the bare background. */
function ScreenLoading() {
  return <main className="screen" aria-busy="true" aria-label="Loading" />;
}

/**
 * A screen that failed to load or draw, most often its download on a lost connection. The
 * browser keeps a failed script download for the page's life, so trying again reloads the
 * page; it does so by itself once the network returns.
 */
function ScreenFailed({ error }: { error: unknown }) {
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

interface BoundaryProps {
  pathname: string;
  children: ReactNode;
}

interface BoundaryState {
  pathname: string;
  failed: { error: unknown } | null;
}

/** Shows a screen that failed to load or draw as failed, until the route changes. */
class ScreenBoundary extends Component<BoundaryProps, BoundaryState> {
  state: BoundaryState = { pathname: this.props.pathname, failed: null };

  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState) {
    return props.pathname === state.pathname ? null : { pathname: props.pathname, failed: null };
  }

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { failed: { error } };
  }

  render() {
    const { failed } = this.state;
    return failed === null ? this.props.children : <ScreenFailed error={failed.error} />;
  }
}

/** What every route shares: the navigation handle, the back button and the one message bar. */
function AppShell() {
  const { pathname } = useLocation();
  const navigator = useAppNavigator();
  const { log } = useServices();
  const bloc = useAppBloc();
  useSignedOutRedirect(bloc, navigator);
  useStoreNotices(bloc);
  usePlacementSettling(bloc, navigator);

  // Most starts end on the menu; fetching it while the splash shows keeps that hand-over instant.
  useEffect(() => {
    menu
      .preload()
      .catch((error: unknown) => log.write(`Preloading the menu failed: ${errorText(error)}`));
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
      {/* Inside the shell, so a failed screen keeps the back button and the message bar. */}
      <ScreenBoundary pathname={pathname}>
        <Suspense fallback={<ScreenLoading />}>
          <Outlet />
        </Suspense>
      </ScreenBoundary>
      <MessageBarHost />
    </>
  );
}

/** The route table. */
export const appRoutes: RouteObject[] = [
  {
    element: <AppShell />,
    children: [
      { path: '/', element: <SplashScreen /> },
      ...Object.entries(lazyScreens).map(([path, { Screen }]) => ({ path, element: <Screen /> })),
    ],
  },
];

/** The screen of the current address, in the shell every route shares. */
export function AppRoutes() {
  return useRoutes(appRoutes);
}
