import { useCallback, useEffect } from 'react';
import type { LatLng } from '../../config/appConfig.ts';
import type { DebugLog } from '../../platform/debugLog/debugLog.ts';
import type { Preferences } from '../../platform/preferences/preferences.ts';
import { UpdateLocationEvent } from '../../state/appEvent.ts';
import { useAppBloc } from '../../state/useAppState.ts';
import type { CheckoutAction } from './checkoutForm.ts';
import { loadAddressBook, type AddressChoice } from './savedAddresses.ts';

/**
 * Loads the address book and starts the delivery at the point of a placement reopened, at the
 * book's chosen address, or else at the point the store last had. Returns `choose`, which makes a saved address the delivery address and point.
 */
export function useDeliveryPoint(
  preferences: Preferences,
  log: DebugLog,
  dispatch: (action: CheckoutAction) => void,
): (choice: AddressChoice) => void {
  const bloc = useAppBloc();

  /** Makes `point` the delivery point, on the preview and in the store. */
  const deliverTo = useCallback(
    (point: LatLng) => {
      dispatch({ kind: 'deliverTo', point });
      bloc.add(new UpdateLocationEvent(point.lat, point.lng));
    },
    [bloc, dispatch],
  );

  const choose = useCallback(
    (choice: AddressChoice) => {
      dispatch({ kind: 'addressChosen', choice });
      bloc.add(new UpdateLocationEvent(choice.point.lat, choice.point.lng));
    },
    [bloc, dispatch],
  );

  useEffect(() => {
    let open = true;
    void loadAddressBook(preferences, log).then(({ entries, choice }) => {
      if (!open) return;
      if (entries) dispatch({ kind: 'savedAddresses', entries });
      // A placement reopened keeps the point it was sent with.
      const resumed = bloc.state.placement;
      if (resumed) {
        deliverTo(resumed.point);
        return;
      }
      if (choice) {
        choose(choice);
        return;
      }
      const { userLat, userLng } = bloc.state;
      if (userLat !== null && userLng !== null) deliverTo({ lat: userLat, lng: userLng });
    });
    return () => {
      open = false;
    };
  }, [preferences, log, bloc, deliverTo, choose, dispatch]);

  return choose;
}
