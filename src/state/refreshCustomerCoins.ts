import type { Database } from '../backend/database.ts';
import { readCustomerRow, TABLES } from '../backend/tables.ts';
import type { DebugLog } from '../platform/debugLog/debugLog.ts';
import { errorText } from '../platform/debugLog/errorText.ts';
import type { AppBloc } from './appBloc.ts';
import { LoginEvent } from './appEvent.ts';

export interface CoinRefreshDeps {
  db: Database;
  bloc: AppBloc;
  log: DebugLog;
  /** False once the screen that asked has closed. */
  isShown: () => boolean;
}

/**
 * Reads the customer's balance (after a completed order, or when the database found the
 * phone's figure stale) and hands it to the store when it differs. Only the signed-in
 * customer's own balance is taken: an order of another number (a shared phone, a forwarded
 * notification) must not give this person that balance.
 */
export async function refreshCustomerCoins(deps: CoinRefreshDeps, mobile: string): Promise<void> {
  try {
    if (deps.bloc.state.currentCustomer?.mobileNumber !== mobile) return;
    const row = await deps.db.maybeSingle(TABLES.customers, { eq: { mobile_number: mobile } });
    const customer = deps.bloc.state.currentCustomer;
    if (!row || !deps.isShown() || !customer || customer.mobileNumber !== mobile) return;
    const balance = readCustomerRow(row, mobile).coin_balance;
    if (balance === customer.coinBalance) return;
    deps.bloc.add(new LoginEvent(customer.copyWith({ coinBalance: balance })));
  } catch (error) {
    deps.log.write(`Error refreshing customer coins: ${errorText(error)}`);
  }
}

/**
 * Reads the signed-in customer's own balance again (the menu opening, the app back in the
 * foreground), so coins credited meanwhile show; nothing when nobody is signed in.
 */
export async function refreshOwnCoins(deps: CoinRefreshDeps): Promise<void> {
  const mobile = deps.bloc.state.currentCustomer?.mobileNumber;
  if (mobile) await refreshCustomerCoins(deps, mobile);
}
