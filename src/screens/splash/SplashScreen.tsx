import { useEffect, useState, type CSSProperties } from 'react';
import { useServices } from '../../state/services.tsx';
import { useAppBloc } from '../../state/useAppState.ts';
import { useAppNavigator } from '../../ui/navigation.ts';
import { useShown } from '../../ui/useShown.ts';
import { BrandMark } from '../../ui/BrandMark.tsx';
import { sinceFirstPaint } from './splashClock.ts';
import { splashRoute } from './splashRoute.ts';

/** Shown while the store restores a cached sign-in, counted from the page's first paint. */
export const SPLASH_WAIT_MS = 3000;

export function SplashScreen() {
  const bloc = useAppBloc();
  const { preferences, log } = useServices();
  const navigator = useAppNavigator();

  const shown = useShown();
  // index.html drew this splash at the first paint; these elements replace it mid-fade.
  const [elapsed] = useState(sinceFirstPaint);

  useEffect(() => {
    // The decision uses the state at the end of the wait; the fade's end is not awaited. A
    // screen pushed over the splash (a tapped notification's tracking screen) closes it and so
    // survives the wait; back from it, the splash leads on at once when the wait is over.
    const timer = setTimeout(() => {
      void splashRoute(bloc.state.currentCustomer, preferences, log).then((route) => {
        if (shown.current) navigator.replace(route);
      });
    }, SPLASH_WAIT_MS - elapsed);
    return () => clearTimeout(timer);
  }, [bloc, preferences, navigator, log, shown, elapsed]);

  return (
    <main
      className="splash"
      aria-label="Velmora is starting"
      aria-busy="true"
      style={{ '--splash-elapsed': `${-elapsed}ms` } as CSSProperties}
    >
      <div className="splash__content">
        <BrandMark size="large" />
        <span className="spinner splash__spinner" role="progressbar" aria-label="Loading" />
      </div>
    </main>
  );
}
