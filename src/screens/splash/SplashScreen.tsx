import { useEffect } from 'react';
import { useServices } from '../../state/services.tsx';
import { useAppBloc } from '../../state/useAppState.ts';
import { useAppNavigator } from '../../ui/navigation.ts';
import { useShown } from '../../ui/useShown.ts';
import { BrandMark } from '../../ui/BrandMark.tsx';
import { splashRoute, splashWaitLeft } from './splashRoute.ts';
import './splash.css';

/** Shown while the store restores a cached sign-in. */
export const SPLASH_WAIT_MS = 3000;

// When the splash first opened: the wait is counted from there, also when the splash shows
// again after a screen that a tapped notification laid over it is closed.
let firstOpenedAt: number | null = null;

export function SplashScreen() {
  const bloc = useAppBloc();
  const { preferences, log } = useServices();
  const navigator = useAppNavigator();

  const shown = useShown();

  useEffect(() => {
    firstOpenedAt ??= Date.now();
    // The decision uses the state at the end of the wait; the fade's end is not awaited.
    const timer = setTimeout(
      () => {
        void splashRoute(bloc.state.currentCustomer, preferences, log).then((route) => {
          if (shown.current) navigator.replace(route);
        });
      },
      splashWaitLeft(firstOpenedAt, Date.now(), SPLASH_WAIT_MS),
    );
    return () => clearTimeout(timer);
  }, [bloc, preferences, navigator, log, shown]);

  return (
    <main className="splash" aria-label="Velmora is starting" aria-busy="true">
      <div className="splash__content">
        <BrandMark size="large" />
        <span className="spinner splash__spinner" role="progressbar" aria-label="Loading" />
      </div>
    </main>
  );
}
