import { useEffect, useRef } from 'react';
import { UpdateLocationEvent } from '../../state/appEvent.ts';
import type { AppState } from '../../state/appState.ts';
import { useAppBloc } from '../../state/useAppState.ts';
import type { CheckoutStore } from './checkoutStore.ts';

/**
 * What arrives after the checkout opened (a reload, a restarted app): the basket's pending
 * placement, which the screen then becomes, or else the signed-in person for the contact
 * fields left empty.
 */
export function useResumedPlacement(store: CheckoutStore): void {
  const bloc = useAppBloc();
  const known = useRef(bloc.state.placement?.key ?? null);
  useEffect(() => {
    const { dispatch } = store;
    const follow = ({ placement, currentCustomer }: AppState) => {
      if (placement !== null && placement.key !== known.current) {
        known.current = placement.key;
        // A placement this screen sends is its own form already.
        if (store.state.isPlacingOrder) return;
        dispatch({ kind: 'resumed', placement });
        bloc.add(new UpdateLocationEvent(placement.point.lat, placement.point.lng));
        return;
      }
      if (placement === null && currentCustomer && !store.state.name && !store.state.mobile) {
        dispatch({ kind: 'edit', field: 'name', value: currentCustomer.name });
        dispatch({ kind: 'edit', field: 'mobile', value: currentCustomer.mobileNumber });
      }
    };
    follow(bloc.state);
    return bloc.subscribe(follow);
  }, [bloc, store]);
}
