/*
 * Places the order in the basket: it checks the order, asks about a surge, sends the bill and
 * basket to the database in one call, then updates coins, saved addresses and basket and opens
 * tracking. The app state is taken once at the tap, while the form is read again after the surge
 * question. When the database refuses a figure as out of date, the basket is kept and the stale
 * data is read again for another attempt.
 */
import type { Database, Row } from '../../backend/database.ts';
import { DatabaseError } from '../../backend/databaseError.ts';
import { FUNCTIONS, STALE_ORDER_HINTS, type StaleOrderHint } from '../../backend/tables.ts';
import type { DebugLog } from '../../platform/debugLog/debugLog.ts';
import { errorText } from '../../platform/debugLog/errorText.ts';
import type { Preferences } from '../../platform/preferences/preferences.ts';
import type { AppBloc } from '../../state/appBloc.ts';
import { ClearCartEvent, LoginEvent } from '../../state/appEvent.ts';
import { billOf } from '../../state/bill.ts';
import { refreshCustomerCoins } from '../../state/refreshCustomerCoins.ts';
import {
  basketEntries,
  cartArgument,
  orderLines,
  orderRefusal,
  orderRow,
} from './checkoutRules.ts';
import { contactFields } from './checkoutForm.ts';
import { askSurge, type CheckoutStore } from './checkoutStore.ts';
import { lastPlacedLabel, newEntry, storeEntries, withEntry } from './savedAddresses.ts';

export interface PlaceOrderDeps {
  db: Database;
  preferences: Preferences;
  log: DebugLog;
  bloc: AppBloc;
  /** The checkout's form, read at each step; the order's progress and questions go to it. */
  form: CheckoutStore;
  /**
   * Asked again after each wait, since the customer may have left the screen meanwhile.
   */
  isShown(): boolean;
  notify(text: string, danger: boolean): void;
  openTracking(orderId: string): void;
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

/** Reads again what the database found out of date, so that the next tap prices the order as it does. */
async function rereadStale(deps: PlaceOrderDeps, stale: StaleOrderHint): Promise<void> {
  const { db, bloc, log } = deps;
  if (stale === 'coins_changed') {
    const mobile = bloc.state.currentCustomer?.mobileNumber;
    if (mobile) await refreshCustomerCoins({ db, bloc, log, isShown: deps.isShown }, mobile);
    return;
  }
  const list = stale === 'prices_changed' ? 'menu' : 'promotions';
  try {
    await bloc.reread(list);
  } catch (error) {
    // A failed read is logged and goes no further: the customer has already been told of the
    // refusal.
    log.write(`Reading the ${list} again failed: ${errorText(error)}`);
  }
  // The form keeps its own copy of the coupon's percent, so it has to be checked against the
  // promotions just read.
  if (stale === 'coupon_changed' && deps.isShown()) {
    deps.form.dispatch({ kind: 'couponRechecked', promotions: bloc.state.promotionsList });
  }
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

/** Checks the order once more, warns of a surge, places it with its coins and opens its tracking. */
export async function placeOrder(deps: PlaceOrderDeps): Promise<void> {
  const { db, bloc } = deps;
  // Every figure comes from the state of the moment of the tap, whatever is published meanwhile.
  const state = bloc.state;
  const { form } = deps;
  const fields = contactFields(form.state);
  const refusal = orderRefusal(state, billOf(state, form.state.coupon?.percent ?? 0), fields);
  if (refusal) {
    deps.notify(refusal.text, refusal.danger);
    return;
  }
  form.dispatch({ kind: 'placing', placing: true });
  try {
    const count = await openOrderCount(db).catch((error: unknown) => {
      deps.log.write(`Surge check failed: ${errorText(error)}`);
      return 0;
    });
    // The question is put only while the screen is shown, as nobody could answer it otherwise.
    // Cancelling returns through the finally block, which frees the button.
    if (count >= state.surgeThreshold && deps.isShown() && !(await askSurge(form))) return;
    try {
      const { coupon, selectedLocation: location, selectedLabel, savedAddresses } = form.state;
      // Worked out again because the coupon is read from the form after the surge wait.
      const bill = billOf(state, coupon?.percent ?? 0);
      const entries = basketEntries(state);
      const lines = orderLines(entries, coupon, bill.promoDiscount);
      const placed = placedOrder(
        await db.rpc(FUNCTIONS.placeOrder, {
          order_row: orderRow(state, bill, fields, lines, location),
          cart: cartArgument(entries),
          coupon_code: coupon?.code ?? null,
          redeem_coins: state.redeemCoins,
        }),
      );
      const customer = state.currentCustomer;
      if (state.redeemCoins && state.discountApplied > 0 && customer && deps.isShown()) {
        // The balance the database left, which keeps coins credited since sign-in.
        const coinBalance = placed.coinBalance ?? customer.coinBalance;
        bloc.add(new LoginEvent(customer.copyWith({ coinBalance })));
      }
      const label = selectedLabel ?? lastPlacedLabel;
      const saved = withEntry(savedAddresses, newEntry(label, fields.address, location));
      form.dispatch({ kind: 'savedAddresses', entries: saved });
      await storeEntries(deps.preferences, saved, label);
      // Reached only after the database has stored the order, so a refused one keeps its basket.
      bloc.add(new ClearCartEvent());
      if (deps.isShown()) deps.openTracking(placed.id);
    } catch (error) {
      const stale = staleFigure(error);
      if (stale === null) {
        deps.notify(`Error placing order: ${errorText(error)}`, false);
        return;
      }
      deps.notify(errorText(error), false);
      await rereadStale(deps, stale);
    }
  } finally {
    form.dispatch({ kind: 'placing', placing: false });
  }
}
