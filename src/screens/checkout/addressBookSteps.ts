import type { Preferences } from '../../platform/preferences/preferences.ts';
import { errorText } from '../../platform/debugLog/errorText.ts';
import { contactFields } from './checkoutForm.ts';
import type { CheckoutStore } from './checkoutStore.ts';
import {
  entryLabel,
  newEntry,
  storeEntries,
  withEntry,
  withEntryAt,
  withoutEntry,
} from './savedAddresses.ts';

export interface AddressBookDeps {
  form: CheckoutStore;
  preferences: Preferences;
  isShown(): boolean;
  notify(text: string, danger: boolean): void;
  /** A message with an "Undo" button for a few seconds. */
  offerUndo(text: string, undo: () => void): void;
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
  form.dispatch({ kind: 'savedAddresses', entries: saved });
  try {
    await storeEntries(deps.preferences, saved, label);
  } catch (error) {
    deps.notify(`Could not save the address: ${errorText(error)}`, true);
    return;
  }
  if (!deps.isShown()) return;
  form.dispatch({ kind: 'labelSelected', label });
  deps.notify(`Address saved under "${label}" successfully!`, false);
}

/** Deletes the entry labelled `label`, offering to undo it for a few seconds. */
export async function deleteAddress(deps: AddressBookDeps, label: string): Promise<void> {
  const before = deps.form.state.savedAddresses;
  const index = before.findIndex((entry) => entryLabel(entry) === label);
  const remaining = withoutEntry(before, label);
  deps.form.dispatch({ kind: 'addressDeleted', label, remaining });
  try {
    await storeEntries(deps.preferences, remaining);
  } catch (error) {
    deps.notify(`Could not delete the address: ${errorText(error)}`, true);
    return;
  }
  if (!deps.isShown()) return;
  const deleted = before[index];
  deps.offerUndo(`Address "${label}" deleted.`, () => {
    if (deleted !== undefined) void restoreAddress(deps, deleted, index);
  });
}

async function restoreAddress(
  deps: AddressBookDeps,
  entry: (typeof deps.form.state.savedAddresses)[number],
  index: number,
): Promise<void> {
  const restored = withEntryAt(deps.form.state.savedAddresses, entry, index);
  deps.form.dispatch({ kind: 'savedAddresses', entries: restored });
  try {
    await storeEntries(deps.preferences, restored);
  } catch (error) {
    deps.notify(`Could not restore the address: ${errorText(error)}`, true);
  }
}
