/*
 * Holds the account sheet's and deletion dialog's state and runs the database calls and bloc
 * events behind their buttons. Each action awaits something, so shown is read again afterwards
 * before any message, navigation or sheet appears. Failures are caught here and end up in the log,
 * in a message or both.
 */
import { useState } from 'react';
import { errorText } from '../../platform/debugLog/errorText.ts';
import { LoginEvent, LogoutEvent } from '../../state/appEvent.ts';
import { Customer } from '../../state/appState.ts';
import { takeOfferedName } from '../../state/offeredName.ts';
import { useServices } from '../../state/services.tsx';
import { useAppBloc } from '../../state/useAppState.ts';
import { showConfirmation, showMessage } from '../../ui/messageBar.tsx';
import { useAppNavigator } from '../../ui/navigation.ts';
import { useOverlayTarget } from '../../ui/overlayTarget.ts';
import { useShown } from '../../ui/useShown.ts';
import { deleteCustomerData, renameCustomer } from './accountActions.ts';

/** The account sheet and the deletion dialog of the menu, and what their buttons do. */
export function useAccount() {
  const bloc = useAppBloc();
  const navigator = useAppNavigator();
  const { db, log, preferences } = useServices();
  const shown = useShown();
  const account = useOverlayTarget<Customer>();
  const deletion = useOverlayTarget<Customer>();

  const [offeredName, setOfferedName] = useState<string | null>(null);
  const openAccount = async (customer: Customer) => {
    // Stays null when the read fails, so the sheet still opens, just without an offer.
    let offered: string | null = null;
    try {
      offered = await takeOfferedName(preferences, customer.name);
    } catch (error) {
      log.write(`Reading the name typed at checkout failed: ${errorText(error)}`);
    }
    if (!shown.current) return;
    setOfferedName(offered);
    account.show(customer);
  };

  const rename = async (name: string): Promise<boolean> => {
    try {
      const stored = await renameCustomer(db, name);
      // Read after the database call, so the new name is merged into the customer as they are now.
      // If nobody is signed in any more, no login event is sent.
      const current = bloc.state.currentCustomer;
      if (current) bloc.add(new LoginEvent(new Customer({ ...current.toMap(), name: stored })));
      if (shown.current) showConfirmation(`Your name is now ${stored}.`);
      // The result tells the form whether to close; false keeps it open with the typed name.
      return true;
    } catch (error) {
      if (shown.current)
        showMessage(`Could not change your name: ${errorText(error)}`, { kind: 'error' });
      return false;
    }
  };

  const deleteAccount = async (customer: Customer) => {
    deletion.setOpen(false);
    try {
      // Runs before the sign-out, so a failed deletion leaves the customer signed in and able to
      // try again.
      await deleteCustomerData(db, customer.mobileNumber);
      if (!shown.current) return;
      // Awaited for the same reason as in logOut: the sign-in screen must not open while a
      // customer is still published.
      await bloc.added(new LogoutEvent());
      navigator.replace('/auth');
      showMessage('Your account and personal data have been deleted.', { kind: 'success' });
    } catch (error) {
      if (shown.current)
        showMessage(`Failed to delete account: ${errorText(error)}`, { kind: 'error' });
    }
  };

  // Sign-in moves on at any publication that carries a customer, so it opens only once the
  // sign-out has been published.
  const logOut = async () => {
    try {
      await bloc.added(new LogoutEvent());
    } catch (error) {
      log.write(`Log out failed: ${errorText(error)}`);
      if (shown.current) showMessage(`Failed to log out: ${errorText(error)}`, { kind: 'error' });
      // A failed sign-out stays on the menu.
      return;
    }
    if (shown.current) navigator.replace('/auth');
  };

  return { account, deletion, offeredName, openAccount, rename, deleteAccount, logOut };
}
