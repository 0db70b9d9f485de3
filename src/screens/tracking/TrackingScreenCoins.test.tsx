/*
 * Checks that the coin balance held in the store follows the database once an order is completed
 * or cancelled. Each test writes a balance to the customers table, gives the store its own copy of
 * the customer, and renders the order. The screen then reads the balance of the order's owner
 * again, and a difference reaches the store as a login event. The recorded events show whether
 * anything was sent, and the store's state shows the result.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { AppBloc } from '../../state/appBloc.ts';
import { SetRedeemCoinsEvent } from '../../state/appEvent.ts';
import { Customer } from '../../state/appState.ts';
import { signIn } from '../../../test/identities.ts';
import {
  buyer,
  freshMobile,
  insertOrder,
  live,
  renderTracking,
  runWithBuyer,
  staff,
} from '../../../test/trackingHarness.tsx';

runWithBuyer();

describe('the tracking screen', () => {
  // The store starts at 25 coins in each case, so a stored 40 must send one event and a stored 25
  // none.
  it.each([
    {
      case: 'a raised balance reaches the store',
      stored: 40,
      contact: 'own',
      sent: ['LoginEvent'],
    },
    { case: 'the same balance sends nothing', stored: 25, contact: 'own', sent: [] },
    {
      case: 'another contact number typed at checkout still refreshes the buyer',
      stored: 40,
      contact: 'other',
      sent: ['LoginEvent'],
    },
  ])('after completion: $case', async ({ stored, contact, sent }) => {
    const other = freshMobile();
    await staff.upsert('customers', {
      mobile_number: buyer.mobile,
      name: 'Asha',
      coin_balance: stored,
    });
    // Ravi's 90 coins are there to be noticed: a refresh that went by the order's contact number
    // instead of its owner would read this row.
    await staff.upsert('customers', { mobile_number: other, name: 'Ravi', coin_balance: 90 });
    const id = await insertOrder({
      status: 'completed',
      customer_mobile: contact === 'other' ? other : buyer.mobile,
      coins_earned: 15,
    });
    const { bloc, events } = await renderTracking(
      id,
      new Customer({ name: 'Asha', mobileNumber: buyer.mobile, coinBalance: 25 }),
    );
    expect(await screen.findByText('+15 Loyalty Coins to be earned')).toBeVisible();
    // With 25 on both sides this holds at once, so the event list below carries the proof for that
    // case.
    await waitFor(() => expect(bloc.state.currentCustomer?.coinBalance).toBe(stored));
    // Leaves time for a surplus event. Publishing the new balance runs the refresh again, and that
    // second read finds equal balances and must send nothing.
    await new Promise((settled) => setTimeout(settled, 200));
    expect(events).toEqual(sent);
  });

  // The refresh depends on both the order and the store's state, so a change in either has to
  // trigger a new read.
  it.each([
    [
      'a new arrival of the row',
      (id: string) => staff.update('orders', { coins_earned: 16 }, { id }),
    ],
    [
      'a state the store publishes',
      (_id: string, bloc: AppBloc) => bloc.added(new SetRedeemCoinsEvent(true)),
    ],
  ])(
    'after completion: reads the balance again after every redraw, here %s',
    async (_case, redraw) => {
      const balance = (coins: number) =>
        staff.upsert('customers', {
          mobile_number: buyer.mobile,
          name: 'Asha',
          coin_balance: coins,
        });
      await balance(40);
      const id = await insertOrder({
        status: 'completed',
        customer_mobile: buyer.mobile,
        coins_earned: 15,
      });
      const { bloc } = await renderTracking(
        id,
        new Customer({ name: 'Asha', mobileNumber: buyer.mobile, coinBalance: 25 }),
      );
      // The first refresh has to land before 55 is written; otherwise it could read 55 itself and
      // the redraw would prove nothing.
      await waitFor(() => expect(bloc.state.currentCustomer?.coinBalance).toBe(40));
      // Credited meanwhile by another delivery: only a redraw reads it.
      await balance(55);
      await redraw(id, bloc);
      await waitFor(() => expect(bloc.state.currentCustomer?.coinBalance).toBe(55));
    },
  );

  // From 40 coins, completion adds the 15 earned and gives 55, while cancellation gives back the
  // 20 redeemed and makes 60.
  it.each([
    {
      move: 'completed',
      shown: '✨ Successfully credited to your wallet!',
      balance: 40 + 15,
    },
    {
      move: 'cancelled',
      shown: 'Your 20 redeemed coins were returned to your wallet.',
      balance: 40 + 20,
    },
  ])('a move to $move: the coins the database moved, said and in the store', async (row) => {
    // The table and the store start equal, so a change seen later comes from the status move.
    await staff.upsert('customers', {
      mobile_number: buyer.mobile,
      name: 'Asha',
      coin_balance: 40,
    });
    const id = await insertOrder({
      status: 'delivering',
      customer_mobile: buyer.mobile,
      coins_redeemed: 20,
      coins_earned: 15,
    });
    const { bloc } = await renderTracking(
      id,
      new Customer({ name: 'Asha', mobileNumber: buyer.mobile, coinBalance: 40 }),
    );
    // The order must be on screen as delivering first, so that the move arrives as a live change
    // and not with the first read.
    expect(await screen.findByText('Will be added to your balance once delivered')).toBeVisible();
    // Only the status is written here; the balance is left to the database.
    await staff.update('orders', { status: row.move }, { id });
    expect(await screen.findByText(row.shown)).toBeVisible();
    await waitFor(() => expect(bloc.state.currentCustomer?.coinBalance).toBe(row.balance));
  });

  it('after completion: another person’s order leaves the balance alone', async () => {
    // A shared phone: the session already belongs to the next person while the store still
    // holds the previous one.
    const next = await signIn(freshMobile());
    // 40 differs from the 25 in the store, so taking over the wrong person's balance would show.
    await staff.upsert('customers', { mobile_number: next.mobile, name: 'Ravi', coin_balance: 40 });
    const id = await insertOrder({
      status: 'completed',
      owner_mobile: next.mobile,
      customer_mobile: next.mobile,
      coins_earned: 15,
    });
    // The screen reads with the next person's session, so the order is found although the store
    // still names Asha.
    const { bloc, events } = await renderTracking(
      id,
      new Customer({ name: 'Asha', mobileNumber: buyer.mobile, coinBalance: 25 }),
      live(next),
    );
    expect(await screen.findByText('+15 Loyalty Coins to be earned')).toBeVisible();
    // There is no event to wait for when none is expected, so a fixed pause stands in.
    await new Promise((settled) => setTimeout(settled, 200));
    expect(bloc.state.currentCustomer?.coinBalance).toBe(25);
    expect(events).toEqual([]);
  });
});
