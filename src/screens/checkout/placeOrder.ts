import type { Database, Row } from '../../backend/database.ts';
import { DatabaseError } from '../../backend/databaseError.ts';
import { FUNCTIONS, STALE_ORDER_HINTS, type StaleOrderHint } from '../../backend/tables.ts';
import type { DebugLog } from '../../platform/debugLog/debugLog.ts';
import { errorText } from '../../platform/debugLog/errorText.ts';
import type { Preferences } from '../../platform/preferences/preferences.ts';
import type { AppBloc } from '../../state/appBloc.ts';
import { ClearCartEvent, LoginEvent, SetPlacementEvent } from '../../state/appEvent.ts';
import type { AppState } from '../../state/appState.ts';
import { billOf } from '../../state/bill.ts';
import { keepOfferedName } from '../../state/offeredName.ts';
import { keepOrderPoint } from '../../state/keptOrderPoint.ts';
import { orderUnderKey, sendingUnder } from '../../state/placementLookup.ts';
import { refreshOwnCoins } from '../../state/refreshCustomerCoins.ts';
import {
  basketEntries,
  cartArgument,
  orderLines,
  orderRefusal,
  orderRow,
} from './checkoutRules.ts';
import { contactFields } from './checkoutForm.ts';
import { checkCoupon, COUPON_REFUSED } from './couponRules.ts';
import { askSurge, type CheckoutStore } from './checkoutStore.ts';
import { isDatabaseAnswer, REPLY_DEADLINE_MS, withDeadline } from '../../backend/lostReply.ts';
import { placementBasis, placementKey } from './placementKey.ts';
import { lastPlacedLabel, newEntry, storeEntries, withEntry } from './savedAddresses.ts';

export interface PlaceOrderDeps {
  db: Database;
  preferences: Preferences;
  log: DebugLog;
  bloc: AppBloc;
  /** The checkout's form, read at each step; the order's progress and questions go to it. */
  form: CheckoutStore;
  isShown(): boolean;
  notify(text: string, danger: boolean): void;
  openTracking(orderId: string): void;
  /** How long a placement waits for its answer; 15 s unless a test asks. */
  replyDeadlineMs?: number;
}

async function openOrderCount(db: Database): Promise<number> {
  const count = await db.rpc(FUNCTIONS.openOrderCount);
  // Anything but a whole number is thrown, and the caller then treats it like a failed call and
  // goes on with a count of 0.
  if (!Number.isInteger(count))
    throw new Error(`the open order count came back as ${String(count)}`);
  return count as number;
}

/** The out-of-date figure a refused order names, or null for any other failure. */
function staleFigure(error: unknown): StaleOrderHint | null {
  // P0001 is PostgreSQL's code for an exception raised by a function. Other refusals use it too,
  // so the hint must also be a known one.
  if (!(error instanceof DatabaseError) || error.code !== 'P0001') return null;
  return STALE_ORDER_HINTS.find((hint) => hint === error.hint) ?? null;
}

/**
 * Reads again what a refusal may have found changed (the shop's state, an item, a price, the
 * coupon), so that the next tap prices the order as the database does.
 */
async function rereadRefused(
  deps: PlaceOrderDeps,
  stale: StaleOrderHint | null,
  cart: readonly unknown[],
): Promise<void> {
  const { bloc, log, form } = deps;
  if (stale === 'coins_changed') return;
  const coupon = form.state.coupon;
  if (stale === 'coupon_changed' && coupon) {
    const check = await checkCoupon(deps.db, coupon.code, cart);
    if (!deps.isShown()) return;
    form.dispatch(
      'error' in check
        ? { kind: 'couponDropped', error: check.error }
        : { kind: 'couponApplied', coupon: check },
    );
    return;
  }
  try {
    await bloc.reread('menu');
  } catch (error) {
    log.write(`Reading the menu again failed: ${errorText(error)}`);
  }
}

/** A refusal whose own words tell the customer what to do: the café closed, a coupon refused. */
function refusalSaidAsIs(error: unknown): boolean {
  return (
    error instanceof DatabaseError &&
    error.code === 'P0001' &&
    (error.hint === 'shop_closed' || error.hint === COUPON_REFUSED)
  );
}

/**
 * A null result becomes an empty object and ends in the missing id error. A balance that is not a
 * whole number becomes null, and the caller then keeps the one it has.
 */
function placedOrder(result: unknown): { id: string; coinBalance: number | null } {
  const { order, coin_balance: balance } = (result ?? {}) as Row;
  const id = (order as Row | null | undefined)?.id;
  if (id === undefined || id === null) throw new Error('the stored order came back without an id');
  return { id: String(id), coinBalance: Number.isInteger(balance) ? (balance as number) : null };
}

type Sent =
  | { kind: 'answered'; result: unknown }
  | { kind: 'refused'; error: unknown }
  | { kind: 'lost'; error: unknown };

async function sendOnce(db: Database, args: Row, deadlineMs: number): Promise<Sent> {
  try {
    return {
      kind: 'answered',
      result: await withDeadline(
        (signal) => db.rpc(FUNCTIONS.placeOrder, args, { signal }),
        deadlineMs,
      ),
    };
  } catch (error) {
    return isDatabaseAnswer(error) ? { kind: 'refused', error } : { kind: 'lost', error };
  }
}

/**
 * Sends the placement, and once more with the same key when the reply is lost: the database
 * answers a repeated key with the order already stored, so the retry never orders twice.
 */
async function sendPlacement(deps: PlaceOrderDeps, args: Row, deadlineMs: number): Promise<Sent> {
  const first = await sendOnce(deps.db, args, deadlineMs);
  if (first.kind !== 'lost') return first;
  deps.log.write(`Placement reply lost, sending again: ${errorText(first.error)}`);
  return sendOnce(deps.db, args, deadlineMs);
}

/** After the order is stored: its coins, its address remembered, the basket emptied, its tracking. */
async function afterPlaced(
  deps: PlaceOrderDeps,
  placed: { id: string; coinBalance: number | null },
  state: AppState,
): Promise<void> {
  const { bloc, form } = deps;
  bloc.add(new SetPlacementEvent(null));
  const fields = contactFields(form.state);
  const customer = state.currentCustomer;
  if (state.redeemCoins && state.discountApplied > 0 && customer && deps.isShown()) {
    // The balance the database left, which keeps coins credited since sign-in.
    if (placed.coinBalance === null) await refreshOwnCoins(coinDeps(deps));
    else bloc.add(new LoginEvent(customer.copyWith({ coinBalance: placed.coinBalance })));
  }
  const { selectedLocation: location, selectedLabel, savedAddresses } = form.state;
  const label = selectedLabel ?? lastPlacedLabel;
  const saved = withEntry(savedAddresses, newEntry(label, fields.address, location));
  form.dispatch({ kind: 'savedAddresses', entries: saved });
  // The order stands whatever the phone's store does: a failure here is only logged.
  try {
    await storeEntries(deps.preferences, saved, label);
    if (customer) await keepOfferedName(deps.preferences, fields.name, customer.name);
    // Its tracking then draws the map before the order's row has been read back.
    await keepOrderPoint(deps.preferences, placed.id, location);
  } catch (error) {
    deps.log.write(`Remembering the order's address failed: ${errorText(error)}`);
  }
  bloc.add(new ClearCartEvent());
  if (deps.isShown()) deps.openTracking(placed.id);
}

const coinDeps = (deps: PlaceOrderDeps) => ({
  db: deps.db,
  bloc: deps.bloc,
  log: deps.log,
  isShown: deps.isShown,
});

/** Checks the order once more, warns of a surge, places it with its coins and opens its tracking. */
export async function placeOrder(deps: PlaceOrderDeps): Promise<void> {
  const { db, bloc } = deps;
  // Every figure comes from the state of the moment of the tap, whatever is published meanwhile.
  const state = bloc.state;
  const { form } = deps;
  const fields = contactFields(form.state);
  const refusal = orderRefusal(state, billOf(state, form.state.coupon), fields);
  if (refusal) {
    deps.notify(refusal.text, refusal.danger);
    return;
  }
  const deadlineMs = deps.replyDeadlineMs ?? REPLY_DEADLINE_MS;
  form.dispatch({ kind: 'placing', placing: true });
  try {
    const count = await openOrderCount(db).catch((error: unknown) => {
      deps.log.write(`Surge check failed: ${errorText(error)}`);
      return 0;
    });
    if (count >= state.surgeThreshold && deps.isShown() && !(await askSurge(form))) return;
    const { coupon, selectedLocation: location } = form.state;
    const bill = billOf(state, coupon);
    const entries = basketEntries(state);
    const lines = orderLines(entries, coupon, bill.promoDiscount);
    const cart = cartArgument(entries);
    const key = placementKey(
      state.placement,
      placementBasis({
        cart,
        bill,
        coupon: coupon?.code ?? null,
        redeemCoins: state.redeemCoins,
      }),
    );
    const args = {
      order_row: orderRow(state, bill, fields, lines, location),
      cart,
      coupon_code: coupon?.code ?? null,
      redeem_coins: state.redeemCoins,
      order_key: key.key,
    };
    const sent = await sendingUnder(key.key, async () => {
      // Kept with the basket before it is sent, so a reload or a killed app asks after it.
      bloc.add(
        new SetPlacementEvent({
          ...key,
          coupon: coupon ? { code: coupon.code, percent: coupon.percent } : null,
          contact: fields,
          point: location,
          label: form.state.selectedLabel,
        }),
      );
      return sendPlacement(deps, args, deadlineMs);
    });
    try {
      if (sent.kind === 'answered') {
        await afterPlaced(deps, placedOrder(sent.result), state);
        return;
      }
      if (sent.kind === 'refused') {
        const stale = staleFigure(sent.error);
        const asIs = stale !== null || refusalSaidAsIs(sent.error);
        deps.notify(
          asIs ? errorText(sent.error) : `Error placing order: ${errorText(sent.error)}`,
          false,
        );
        if (sent.error instanceof DatabaseError && sent.error.hint === COUPON_REFUSED) {
          form.dispatch({ kind: 'couponDropped', error: sent.error.message });
          return;
        }
        await rereadRefused(deps, stale, cart);
        return;
      }
      deps.notify('No connection. Checking whether your order went through…', false);
      const stored = await sendingUnder(key.key, () => orderUnderKey(db, key.key, deadlineMs));
      if (stored.kind === 'placed') {
        await afterPlaced(deps, placedOrder({ order: stored.order }), state);
        return;
      }
      if (stored.kind === 'unknown')
        deps.log.write(`Checking for the order failed: ${errorText(stored.error)}`);
      deps.notify(
        stored.kind === 'none'
          ? 'No connection. Your order was not placed; try again.'
          : 'No connection. Could not check whether your order went through; try again: it will not be placed twice.',
        false,
      );
    } catch (error) {
      deps.notify(`Error placing order: ${errorText(error)}`, false);
    } finally {
      // The balance may have moved whatever became of the order: read it again.
      if (sent.kind !== 'answered') await refreshOwnCoins(coinDeps(deps));
    }
  } finally {
    form.dispatch({ kind: 'placing', placing: false });
  }
}
