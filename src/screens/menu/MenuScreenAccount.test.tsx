/*
 * Exercises the account side of the menu screen: deleting the account, changing the name and
 * logging out. Each test signs in a customer object through renderMenu and works the account sheet
 * as a user would. It then checks what the customer sees and the customer in the bloc, and where
 * it matters the database rows or the session too. Failures are injected by wrapping the database
 * or by overriding the preferences, to show that the customer stays signed in when a step fails.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences/memoryPreferences.ts';
import { AddToCartEvent } from '../../state/appEvent.ts';
import { Customer, MenuItem } from '../../state/appState.ts';
import { PREFERENCE_KEYS } from '../../platform/preferences/preferenceKeys.ts';
import {
  deletePermanently,
  failingDeletes,
  ids,
  renderMenu,
  runWithMenuRows,
  staff,
  tag,
} from '../../../test/menuScreenHarness.tsx';

runWithMenuRows();

describe('MenuScreen', () => {
  it('deletes the profile and the push tokens, signs out and moves to sign-in', async () => {
    const mobileNumber = `91${tag}0003`;
    // The profile and the token row share the mobile number, so the checks at the end can look for
    // leftovers of this customer alone in both tables.
    await staff.upsert('customers', {
      mobile_number: mobileNumber,
      name: 'Meera',
      coin_balance: 80,
    });
    await staff.insertReturning('customer_fcm_tokens', {
      customer_mobile: mobileNumber,
      token: `tok-${tag}`,
    });
    const customer = new Customer({ name: 'Meera', mobileNumber, coinBalance: 80 });
    const { bloc, session, opened, user } = await renderMenu({ customer });

    await user.click(screen.getByRole('button', { name: 'Account & Settings' }));
    await user.click(await screen.findByRole('button', { name: /^Delete Account/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete Account?' });
    await user.click(
      within(dialog).getByRole('button', { name: 'View Public Web Deletion URL ↗' }),
    );
    await waitFor(() => expect(opened).toEqual([expect.stringMatching(/\/data-deletion$/)]));
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Opening the dialog, following its link and cancelling must leave the row in place; only the
    // confirmation deletes.
    expect(await staff.select('customers', { eq: { mobile_number: mobileNumber } })).toHaveLength(
      1,
    );

    // Goes through the whole path again from the menu, as the tests below do by calling it right
    // after rendering.
    await deletePermanently(user);

    expect(await screen.findByText('Sign-in screen')).toBeInTheDocument();
    expect(
      await screen.findByText('Your account and personal data have been deleted.'),
    ).toBeInTheDocument();
    expect(bloc.state.currentCustomer).toBeNull();
    expect(await staff.select('customers', { eq: { mobile_number: mobileNumber } })).toEqual([]);
    expect(
      await staff.select('customer_fcm_tokens', { eq: { customer_mobile: mobileNumber } }),
    ).toEqual([]);
    // A cleared customer in the state does not by itself prove that the stored session is gone, so
    // the sign-out is awaited before the session is read.
    await bloc.whenSignedOut();
    expect(await session.currentUser()).toBeNull();
  });

  it('stays signed in and reports a deletion that fails', async () => {
    const mobileNumber = `91${tag}0004`;
    // The first callback picks the tables whose deletes fail, here all of them, and the second
    // builds the error text from the table name.
    const failing = failingDeletes(
      () => true,
      (table) => `permission denied for table ${table}`,
    );
    const customer = new Customer({ name: 'Kiran', mobileNumber, coinBalance: 5 });
    const { bloc, user } = await renderMenu({ customer, wrap: failing });
    await deletePermanently(user);
    // The message names the customers table, which shows that the profile is the first thing the
    // deletion tries.
    expect(
      await screen.findByText('Failed to delete account: permission denied for table customers'),
    ).toBeInTheDocument();
    // Compares identity, not just content: the state must still hold the very object that was
    // signed in.
    expect(bloc.state.currentCustomer).toBe(customer);
    expect(await screen.findByRole('button', { name: 'Account & Settings' })).toBeInTheDocument();
    expect(screen.queryByText('Sign-in screen')).toBeNull();
  });

  it('stops after the profile when the push tokens cannot be deleted', async () => {
    const mobileNumber = `91${tag}0007`;
    await staff.upsert('customers', { mobile_number: mobileNumber, name: 'Asha', coin_balance: 0 });
    // Deletes on other tables go through, so the profile is removed and the failure comes at the
    // second step.
    const tokensFailing = failingDeletes(
      (table) => table === 'customer_fcm_tokens',
      () => 'token table offline',
    );
    const customer = new Customer({ name: 'Asha', mobileNumber, coinBalance: 0 });
    const { bloc, user } = await renderMenu({ customer, wrap: tokensFailing });
    await deletePermanently(user);
    expect(
      await screen.findByText('Failed to delete account: token table offline'),
    ).toBeInTheDocument();
    // By now the profile row is gone although the deletion as a whole is reported as failed.
    // Sign-out comes after both deletes, so the customer is still signed in and no sign-in screen
    // appears.
    expect(await staff.select('customers', { eq: { mobile_number: mobileNumber } })).toEqual([]);
    expect(bloc.state.currentCustomer).toBe(customer);
    expect(screen.queryByText('Sign-in screen')).toBeNull();
  });

  it("reads the customer's balance as it opens, and changes their name in the database", async () => {
    const mobileNumber = `91${tag}0008`;
    await staff.upsert('customers', {
      mobile_number: mobileNumber,
      name: 'Valued Customer',
      coin_balance: 120,
    });
    const preferences = new MemoryPreferences();
    // Stored before rendering, so the name is already waiting when the account sheet is first
    // opened.
    await preferences.set(PREFERENCE_KEYS.offeredName, 'Asha Kumar');
    // Signed in with 0 coins while the database holds 120, so the chip can show 120 only if the
    // balance was read again on opening.
    const customer = new Customer({ name: 'Valued Customer', mobileNumber, coinBalance: 0 });
    const { bloc, user } = await renderMenu({ customer, preferences });
    // Coins credited since sign-in (a completed order) show without a new sign-in.
    expect(await screen.findByLabelText('120 coins')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Account & Settings' }));
    const sheet = await screen.findByRole('dialog', { name: 'Account & Settings' });
    await user.click(within(sheet).getByRole('button', { name: 'Use this name' }));
    expect(await screen.findByText('Your name is now Asha Kumar.')).toBeInTheDocument();
    // The rename must build on the refreshed customer: going back to the one from sign-in would
    // reset the balance to 0.
    expect(bloc.state.currentCustomer).toMatchObject({ name: 'Asha Kumar', coinBalance: 120 });
    // The stored row is checked as well, since a rename that wrote the whole customer could
    // overwrite the coins along with the name.
    expect(await staff.select('customers', { eq: { mobile_number: mobileNumber } })).toEqual([
      expect.objectContaining({ name: 'Asha Kumar', coin_balance: 120 }),
    ]);
    // Offered once: the next opening offers nothing.
    await user.keyboard('{Escape}');
    // Opening the sheet a second time mounts the editor afresh, so this shows that the offer
    // itself was used up and not merely hidden by the first editor.
    await user.click(screen.getByRole('button', { name: 'Account & Settings' }));
    const again = await screen.findByRole('dialog', { name: 'Account & Settings' });
    expect(within(again).getByText('Asha Kumar')).toBeInTheDocument();
    expect(within(again).queryByRole('button', { name: 'Use this name' })).toBeNull();

    await user.click(within(again).getByRole('button', { name: 'Change name' }));
    // The field opens with the current name, so without clearing it the typed letter would be
    // appended to "Asha Kumar".
    await user.clear(within(again).getByRole('textbox', { name: 'Your name' }));
    // Enter submits the form without the Save button, and a single letter is accepted as a name.
    await user.type(within(again).getByRole('textbox', { name: 'Your name' }), 'A{Enter}');
    expect(await screen.findByText('Your name is now A.')).toBeInTheDocument();
  });

  it('reports a name the database refuses and keeps the old one', async () => {
    const mobileNumber = `91${tag}0009`;
    const customer = new Customer({ name: 'Ravi', mobileNumber, coinBalance: 0 });
    const { bloc, user } = await renderMenu({ customer });
    await user.click(screen.getByRole('button', { name: 'Account & Settings' }));
    const sheet = await screen.findByRole('dialog', { name: 'Account & Settings' });
    await user.click(within(sheet).getByRole('button', { name: 'Change name' }));
    const field = within(sheet).getByRole('textbox', { name: 'Your name' });
    // The field stops at 60 characters; a pasted control character is the database's to refuse.
    await user.clear(field);
    // Pasting goes to the focused element, so the field is clicked first.
    await user.click(field);
    // Trimming does not strip this control character, so the text counts as different from "Ravi"
    // and Save is enabled. The refusal therefore comes from the save and not from the form.
    await user.paste('Ravi\u0007');
    await user.click(within(sheet).getByRole('button', { name: 'Save' }));
    expect(
      await screen.findByText(
        'Could not change your name: A name cannot hold line breaks or control characters.',
      ),
    ).toBeInTheDocument();
    expect(bloc.state.currentCustomer?.name).toBe('Ravi');
  });

  it('logs out to the sign-in screen', async () => {
    const customer = new Customer({ name: 'Dev', mobileNumber: `91${tag}0005`, coinBalance: 0 });
    const { bloc, user } = await renderMenu({ customer });
    await user.click(screen.getByRole('button', { name: 'Account & Settings' }));
    await user.click(await screen.findByRole('button', { name: 'Log Out' }));
    expect(await screen.findByText('Sign-in screen')).toBeInTheDocument();
    await waitFor(() => expect(bloc.state.currentCustomer).toBeNull());
  });

  it('opens sign-in only once the sign-out is published, and stays on the menu when it fails', async () => {
    const customer = new Customer({ name: 'Dev', mobileNumber: `91${tag}0007`, coinBalance: 0 });
    // Read at each removal, so one preferences object can fail the first log-out and let the
    // second succeed.
    let failRemoval = true;
    const preferences = new (class extends MemoryPreferences {
      override async remove(key: string) {
        // The delay keeps the sign-out pending long enough for the basket event sent after the
        // click to be published in between.
        await new Promise((resolve) => setTimeout(resolve, 300));
        if (failRemoval) throw new Error('storage busy');
        await super.remove(key);
      }
    })();
    const { bloc, user } = await renderMenu({ customer, preferences });
    // Used for both attempts, so the failing and the successful log-out meet the same
    // interruption: a state published in mid-sign-out that must not be taken for the finished one.
    const logOut = async () => {
      await user.click(screen.getByRole('button', { name: 'Account & Settings' }));
      await user.click(await screen.findByRole('button', { name: 'Log Out' }));
      // A publication while the removal waits still carries the customer.
      bloc.add(
        new AddToCartEvent(MenuItem.fromMap({ id: ids.bun, name: `Bun ${tag}`, price: 40 })),
      );
    };

    await logOut();
    expect(await screen.findByText('Failed to log out: storage busy')).toBeInTheDocument();
    expect(bloc.state.currentCustomer).not.toBeNull();
    // The basket event has been sent and the removal has failed by now, and neither may have
    // opened sign-in.
    expect(screen.queryByText(/^Sign-in screen/)).toBeNull();

    failRemoval = false;
    await logOut();
    expect(await screen.findByText('Sign-in screen')).toBeInTheDocument();
    // Checked without waiting, on purpose: the customer must already be gone when the sign-in
    // screen appears, which is the order this test is about.
    expect(bloc.state.currentCustomer).toBeNull();
  });
});
