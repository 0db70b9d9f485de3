import { useEffect } from 'react';
import { useLocation } from 'react-router';
import type { AppBloc } from '../state/appBloc.ts';
import { errorText } from '../platform/debugLog/errorText.ts';
import { useServices } from '../state/services.tsx';
import { showMessage } from '../ui/messageBar.tsx';
import type { AppNavigator } from '../ui/navigation.ts';

export const PLACED_TEXT = 'Your order was placed';

/** Opening these asks after a pending placement again: the person is about to order. */
const ASKING_ROUTES: readonly string[] = ['/menu', '/checkout'];

/**
 * Asks the database what became of a placement whose reply never came (a reload, a killed app,
 * a lost reply): at the start, whenever such a placement is restored, and on opening the menu or
 * the checkout. A placed order says so with a way to its tracking, and the basket is cleared;
 * otherwise the checkout stays as it was, to be sent again under the same key.
 */
export function usePlacementSettling(bloc: AppBloc, navigator: AppNavigator): void {
  const { db, log } = useServices();
  const { pathname } = useLocation();

  useEffect(() => {
    let live = true;
    let asked: string | null = null;
    // Only for a signed-in person: the lookup is theirs, and a start restores them later.
    const ask = () => {
      const key = bloc.state.placement?.key ?? null;
      if (key === null || bloc.state.currentCustomer === null) return;
      asked = key;
      // The lookup's code comes with the first placement to settle: most starts have none.
      import('../state/placementLookup.ts')
        .then(({ settlePendingPlacement }) => settlePendingPlacement({ db, bloc, log }))
        .then(
          (orderId) => {
            if (!live || orderId === null) return;
            if (pathname === '/checkout') navigator.replace('/tracking', orderId);
            showMessage(PLACED_TEXT, {
              kind: 'success',
              action: { label: 'Track order', onClick: () => navigator.push('/tracking', orderId) },
            });
          },
          (error: unknown) =>
            log.write(`Checking for the placed order failed: ${errorText(error)}`),
        );
    };
    if (ASKING_ROUTES.includes(pathname)) ask();
    const stop = bloc.subscribe((state) => {
      if (state.placement !== null && state.placement.key !== asked) ask();
    });
    return () => {
      live = false;
      stop();
    };
  }, [bloc, db, log, navigator, pathname]);
}
