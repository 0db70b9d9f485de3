/*
 * Carries out saving and deleting in the address book: each step works out the new list, puts it
 * into the form's state, then writes it to the preferences and reports the outcome through
 * `notify`.
 */
import type { Preferences } from '../../platform/preferences/preferences.ts';
import { errorText } from '../../platform/debugLog/errorText.ts';
import { contactFields } from './checkoutForm.ts';
import type { CheckoutStore } from './checkoutStore.ts';
import { newEntry, storeEntries, withEntry, withoutEntry } from './savedAddresses.ts';

export interface AddressBookDeps {
  form: CheckoutStore;
  preferences: Preferences;
  isShown(): boolean;
  notify(text: string, danger: boolean): void;
}

/** Saves the address on the form and its point under `label`, and selects it. */
export async function saveAddress(deps: AddressBookDeps, label: string): Promise<void> {
  const { form } = deps;
  const { address } = contactFields(form.state);
  if (address === '') {
    deps.notify('Please select or search a location first.', false);
    return;
  }
  const entry = newEntry(label, address, form.state.selectedLocation);
  const saved = withEntry(form.state.savedAddresses, entry);
  // Dispatched before the write, so the form shows the new list without waiting for storage.
  form.dispatch({ kind: 'savedAddresses', entries: saved });
  try {
    await storeEntries(deps.preferences, saved, label);
  } catch (error) {
    deps.notify(`Could not save the address: ${errorText(error)}`, true);
    return;
  }
  // The screen may have gone while the write was running; the address is stored by then, and only
  // the selection and the message are skipped.
  if (!deps.isShown()) return;
  form.dispatch({ kind: 'labelSelected', label });
  deps.notify(`Address saved under "${label}" successfully!`, false);
}

export async function deleteAddress(deps: AddressBookDeps, label: string): Promise<void> {
  const remaining = withoutEntry(deps.form.state.savedAddresses, label);
  deps.form.dispatch({ kind: 'addressDeleted', label, remaining });
  try {
    await storeEntries(deps.preferences, remaining);
  } catch (error) {
    deps.notify(`Could not delete the address: ${errorText(error)}`, true);
    return;
  }
  // Success is announced only while the screen is shown, whereas a failure above is reported in
  // either case.
  if (deps.isShown()) deps.notify(`Address "${label}" deleted.`, false);
}
