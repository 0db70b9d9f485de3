import { useCallback, useEffect } from 'react';
import { LoginEvent } from '../../state/appEvent.ts';
import { useServices } from '../../state/services.tsx';
import { useAppBloc } from '../../state/useAppState.ts';
import { useAppNavigator } from '../../ui/navigation.ts';
import { usePhoneCodeForm } from '../../ui/usePhoneCodeForm.ts';
import { useShown } from '../../ui/useShown.ts';
import { homeRoute } from '../../state/homeRoute.ts';
import { fetchOrCreateCustomerProfile } from './customerProfile.ts';

/** The sign-in screen's form: the number and code, then the customer's profile into the store. */
export function usePhoneSignIn() {
  const { db, preferences, phoneAuth, log } = useServices();
  const bloc = useAppBloc();
  const navigator = useAppNavigator();
  const shown = useShown();

  // Moves on once the store publishes a signed-in person, whoever triggered it.
  useEffect(() => {
    let leaving = false;
    return bloc.subscribe((state) => {
      if (!state.currentCustomer || leaving) return;
      leaving = true;
      void homeRoute(preferences, log).then((route) => {
        if (shown.current) navigator.replace(route);
      });
    });
  }, [bloc, preferences, log, navigator, shown]);

  const signedIn = useCallback(
    async (phoneNumber: string) => {
      const customer = await fetchOrCreateCustomerProfile(db, preferences, phoneNumber);
      if (shown.current) await bloc.added(new LoginEvent(customer));
    },
    [db, preferences, bloc, shown],
  );
  // The last sign-out's end of the Firebase sign-in must not end this one.
  const beforeSend = useCallback(() => bloc.whenSignedOut(), [bloc]);

  return usePhoneCodeForm(phoneAuth, {
    signedIn,
    signedInFailure: 'Syncing customer profile failed: ',
    beforeSend,
    log,
  });
}
