import { useEffect } from 'react';
import { BrowserRouter } from 'react-router';
import { useServices } from '../state/services.tsx';
import { useAppBloc } from '../state/useAppState.ts';
import { navigationHandle } from '../ui/navigation.ts';
import { AppRoutes } from './AppRoutes.tsx';
import { afterNextFrame, startPushSteps } from './pushSteps.ts';

export const appTitle = 'Velmora';

/**
 * The root screen: title and the route table, starting at "/", and push from its opening. Its
 * theme and fonts come with index.html's first-paint stylesheet (firstPaint.css).
 */
export function MyApp() {
  const { push, log } = useServices();
  const bloc = useAppBloc();

  useEffect(() => {
    document.title = appTitle;
  }, []);

  // The route table's shell attaches the navigation handle first: children's effects run first.
  useEffect(
    () => startPushSteps({ push, bloc, log, navigator: navigationHandle, afterNextFrame }),
    [push, bloc, log],
  );
  // The router's smaller, declarative mode: the app uses none of its data loading.
  return (
    <BrowserRouter>
      <AppRoutes />
    </BrowserRouter>
  );
}
