/*
 * Drives the rendered rider dashboard through the life of a streamed delivery: start, completion,
 * cancellation from outside and restart. Each test creates its own order, renders the screen, and
 * compares what the card says with the position watch, the wake lock, the stored preferences and
 * the order row. Network trouble is staged by spreading the real database and replacing single
 * methods, so everything not replaced still reaches the real tables. The staff client changes and
 * reads rows behind the rider's back.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Database } from '../../backend/database.ts';
import { TABLES } from '../../backend/tables.ts';
import { DELIVERY_TEXT } from './deliveryActions.ts';
import {
  card,
  db,
  endedCard,
  ownOrder,
  renderDashboard,
  runWithRiders,
  staff,
  tag,
} from '../../../test/riderDashboardHarness.tsx';

runWithRiders();

describe('RiderDashboardScreen', () => {
  it('Delivered shares the location until the database answers, and says a completion that failed', async () => {
    const code = `ORD-${tag}-D`;
    await ownOrder(code);
    // Only `rpc` fails, so reads still work. The completion is tried twice, then the order is read
    // again and found still `delivering`, which gives a definite failure and not an unknown
    // outcome.
    const rpcFails: Database = {
      ...db,
      rpc: async () => {
        throw new Error('connection reset');
      },
    };
    const { positions, wakeLock, user } = await renderDashboard({ database: rpcFails });
    const delivery = await card(code);
    await user.click(within(delivery).getByRole('button', { name: 'Start Delivery' }));
    expect(await within(delivery).findByText('TRACKING ON')).toBeInTheDocument();
    expect(positions.watching).toBe(1);
    expect(wakeLock.awake).toBe(true);

    await user.click(within(delivery).getByRole('button', { name: 'Delivered' }));
    const question = screen.getByRole('dialog', { name: `Mark ${code} as delivered?` });
    await user.click(within(question).getByRole('button', { name: 'Mark Delivered' }));
    // The order read again is still out for delivery: the completion did not happen.
    expect(
      await screen.findByText(
        'Failed to complete order in database: no answer came back; check your connection and try again',
      ),
    ).toBeInTheDocument();
    // A definite failure also ends the stream: the card falls back to ASSIGNED, and the watch and
    // the wake lock must both be released.
    expect(positions.watching).toBe(0);
    expect(within(delivery).getByText('ASSIGNED')).toBeInTheDocument();
    expect(wakeLock.awake).toBe(false);
  });

  it('keeps a completion made without signal, sharing the location, and sends it with its tap time when the network returns, also after a restart', async () => {
    const code = `ORD-${tag}-W`;
    const id = await ownOrder(code);
    // Read at the moment of each call, so flipping this one flag reconnects every dashboard
    // rendered with `flaky`.
    let offline = true;
    const cut = () => {
      if (offline) throw new TypeError('Failed to fetch');
    };
    // Cutting `maybeSingle` as well as `rpc` matters: with neither an answer nor a read, the
    // outcome is unknown, and that is the case in which the completion is kept. Position updates
    // and the order stream are not cut.
    const flaky: Database = {
      ...db,
      rpc: async (fn, args, options) => {
        cut();
        return db.rpc(fn, args, options);
      },
      maybeSingle: async (table, filter, columns, options) => {
        cut();
        return db.maybeSingle(table, filter, columns, options);
      },
    };
    const first = await renderDashboard({ database: flaky });
    const delivery = await card(code);
    await first.user.click(within(delivery).getByRole('button', { name: 'Start Delivery' }));
    await first.user.click(await within(delivery).findByRole('button', { name: 'Delivered' }));
    const question = screen.getByRole('dialog', { name: `Mark ${code} as delivered?` });
    await first.user.click(within(question).getByRole('button', { name: 'Mark Delivered' }));

    expect(await within(delivery).findByText('Delivered, waiting for signal')).toBeInTheDocument();
    // With the button gone, the waiting completion cannot be tapped a second time from this card.
    expect(within(delivery).queryByRole('button', { name: 'Delivered' })).toBeNull();
    expect(first.positions.watching).toBe(1);
    const kept = await first.preferences.get('queued_deliveries');
    // Exactly one entry, although the call itself was sent twice. `handover` is empty because no
    // code or reason was given.
    expect(JSON.parse(kept!)).toEqual([
      {
        kind: 'complete',
        orderId: id,
        tappedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        handover: {},
      },
    ]);
    // Taken from the stored entry, so the check against the row at the end proves that the tap
    // time survived both the restart and the wait.
    const [{ tappedAt }] = JSON.parse(kept!) as { tappedAt: string }[];

    // The app is closed and opened again, still without signal: the completion still waits.
    cleanup();
    // The first run's preferences are all that links the two runs; without them the second
    // dashboard would know nothing of the waiting completion.
    const second = await renderDashboard({ database: flaky, preferences: first.preferences });
    expect(
      await within(await card(code)).findByText('Delivered, waiting for signal'),
    ).toBeInTheDocument();

    // Must come before `regain()`, or the resend would run into `cut` again.
    offline = false;
    second.regain();
    expect(await screen.findByText(DELIVERY_TEXT.completed)).toBeInTheDocument();
    const [row] = await staff.select(TABLES.orders, { eq: { id } });
    expect(row.status).toBe('completed');
    // The first 19 characters reach down to the seconds, as in `2026-12-20T10:40:00`, so fractions
    // and any zone suffix the database adds do not count.
    expect(String(row.completion_tapped_at).slice(0, 19)).toBe(tappedAt.slice(0, 19));
    // The key itself is removed once the queue is empty; an empty list left behind would fail
    // here.
    expect(await second.preferences.get('queued_deliveries')).toBeNull();
  });

  it('Delivered asks first; Cancel keeps the delivery streaming', async () => {
    const code = `ORD-${tag}-Q`;
    const id = await ownOrder(code);
    const { positions, user } = await renderDashboard();
    const delivery = await card(code);
    await user.click(within(delivery).getByRole('button', { name: 'Start Delivery' }));
    await within(delivery).findByText('TRACKING ON');
    await user.click(within(delivery).getByRole('button', { name: 'Delivered' }));
    const question = screen.getByRole('dialog', { name: `Mark ${code} as delivered?` });
    expect(question).toHaveTextContent('Collect Cash / Total: ₹0.00');
    await user.click(within(question).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(within(delivery).getByText('TRACKING ON')).toBeInTheDocument();
    // Cancel has to leave all three untouched: the card, the position watch and the row in the
    // database.
    expect(positions.watching).toBe(1);
    expect((await staff.single(TABLES.orders, { eq: { id } })).status).toBe('delivering');
  });

  it.each([
    {
      case: 'cancelled by the café',
      change: { status: 'cancelled' },
      reason: 'This order was cancelled by the café.',
    },
    {
      // Another rider's delivery is not for this one to read: a handover shows only once it
      // is back in the pool (a handover to another rider ends at the next position write).
      case: 'handed back to the pool',
      change: { rider_phone: null, rider_name: null },
      reason: 'This order was handed back to the delivery pool by the café.',
    },
  ])('a streamed delivery $case stops streaming and says why', async ({ change, reason }) => {
    // The number of changed columns keeps the two cases apart: `E1` for the cancellation, `E2` for
    // the handover, which clears both phone and name.
    const code = `ORD-${tag}-E${Object.keys(change).length}`;
    const id = await ownOrder(code);
    const { positions, wakeLock, preferences, user } = await renderDashboard();
    const delivery = await card(code);
    await user.click(within(delivery).getByRole('button', { name: 'Start Delivery' }));
    await within(delivery).findByText('TRACKING ON');
    // The stored id is what lets a later run resume the stream, so it has to be there while
    // streaming and gone after the end.
    expect(await preferences.get('tracked_delivery')).toBe(id);
    // The rider is about to mark it delivered when the change comes.
    await user.click(within(delivery).getByRole('button', { name: 'Delivered' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    await staff.update(TABLES.orders, change, { id });
    const ended = await endedCard(code);
    expect(within(ended).getByRole('alert')).toHaveTextContent(reason);
    // An open question must close with the delivery, or the rider could still confirm an order
    // that is no longer theirs.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(positions.watching).toBe(0);
    await waitFor(() => expect(wakeLock.awake).toBe(false));
    expect(await preferences.get('tracked_delivery')).toBeNull();
    await user.click(within(ended).getByRole('button', { name: 'Dismiss' }));
    // An order handed back may be listed again as an unclaimed card under the same name. Those
    // cards are filtered out, so only the dismissed one has to disappear.
    await waitFor(() =>
      expect(
        screen
          .queryAllByRole('article', { name: `Order ${code}` })
          .filter((article) => within(article).queryByText('UNCLAIMED') === null),
      ).toEqual([]),
    );
  });

  it('a position write that changes no row ends the stream and says why', async () => {
    const code = `ORD-${tag}-W`;
    const id = await ownOrder(code);
    // The list does not hear of the change: only the refused write can tell.
    let silence = false;
    const deaf: Database = {
      ...db,
      // While `silence` is false the rows pass through; once it is true the `||` stops before
      // `onRows` and they are dropped. The other listener callbacks keep working.
      stream: (options, listener) =>
        db.stream(options, { ...listener, onRows: (rows) => silence || listener.onRows(rows) }),
    };
    const { positions, user } = await renderDashboard({ database: deaf });
    const delivery = await card(code);
    await user.click(within(delivery).getByRole('button', { name: 'Start Delivery' }));
    await within(delivery).findByText('TRACKING ON');
    // Set before the staff update, otherwise the list could report the cancellation first and the
    // test would no longer depend on the refused write.
    silence = true;
    await staff.update(TABLES.orders, { status: 'cancelled' }, { id });
    // The move triggers a position write that matches no row of this rider's, which
    // `writeRiderPosition` reports as `DeliveryNotHeld`.
    act(() => positions.move({ latitude: 12.98, longitude: 77.6 }));
    expect(within(await endedCard(code)).getByRole('alert')).toHaveTextContent(
      'This order was cancelled by the café.',
    );
    expect(positions.watching).toBe(0);
    expect((await staff.single(TABLES.orders, { eq: { id } })).rider_latitude).toBeNull();
  });

  it('resumes the delivery a former run was streaming, and says why when it ended meanwhile', async () => {
    const code = `ORD-${tag}-R`;
    const id = await ownOrder(code);
    // Nobody taps Start Delivery here: the kept id alone has to bring the stream back.
    const resumed = await renderDashboard({ kept: id });
    const delivery = await card(code);
    expect(await within(delivery).findByText('TRACKING ON')).toBeInTheDocument();
    expect(
      await screen.findByText(`Resumed sharing your location for ${code}`),
    ).toBeInTheDocument();
    expect(resumed.positions.watching).toBe(1);
    // Shuts the first dashboard down before a second one is rendered in the same test.
    resumed.bloc.close();

    const goneCode = `ORD-${tag}-G`;
    const gone = await ownOrder(goneCode, { status: 'cancelled' });
    const later = await renderDashboard({ kept: gone });
    expect(within(await endedCard(goneCode)).getByRole('alert')).toHaveTextContent(
      'This order was cancelled by the café.',
    );
    expect(later.positions.watching).toBe(0);
    // The kept id is cleared too, so the same ended delivery is not announced again at the next
    // start.
    expect(await later.preferences.get('tracked_delivery')).toBeNull();
  });
});
