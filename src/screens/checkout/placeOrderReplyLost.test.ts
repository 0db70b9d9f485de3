/*
 * Runs `placeOrder` against a database whose placement replies are cut on purpose, and checks what
 * the customer is told, how many orders exist and which key each send carried. A test builds its
 * checkout, wraps `deps.db` with `cutNetwork` and passes the wrapper in place of the real one;
 * other calls still reach the database behind it. The harness then reads orders and balances
 * directly, so the expectations rest on stored rows as well as on screen state.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from '../../backend/database.ts';
import { DatabaseError } from '../../backend/databaseError.ts';
import { FUNCTIONS } from '../../backend/tables.ts';
import { SetRedeemCoinsEvent } from '../../state/appEvent.ts';
import { PREFERENCE_KEYS } from '../../platform/preferences/preferenceKeys.ts';
import { placeOrder } from './placeOrder.ts';
import {
  balanceOf,
  checkout,
  ordersOf,
  runOnCheckoutStack,
  setOpenOrders,
  stack,
} from '../../../test/checkoutHarness.ts';

runOnCheckoutStack();

describe('placeOrder', () => {
  describe('a reply that never arrives', () => {
    const dropped = () => new DatabaseError({ message: 'TypeError: Failed to fetch', code: '' });

    /**
     * The database, except that the placement's answers are lost: `reaches` says whether the
     * request got to the database first (its answer dropped on the way back) or never left.
     */
    function cutNetwork(
      db: Database,
      plan: ('reaches' | 'never' | 'hangs' | 'answers')[],
      lookup: 'answers' | 'cut' = 'answers',
    ) {
      const keys: unknown[] = [];
      const cut: Database = {
        ...db,
        rpc: async (fn, args, options) => {
          // Tested before the pass-through below, which would otherwise answer the lookup and hide
          // the cut.
          if (fn === FUNCTIONS.orderUnderKey && lookup === 'cut') throw dropped();
          if (fn !== FUNCTIONS.placeOrder) return db.rpc(fn, args, options);
          // Recorded before the outcome is decided, so sends that are lost count too and `keys`
          // holds one entry per attempt.
          keys.push(args?.order_key);
          // Each placement uses up one step; once the plan is empty every further one is answered.
          // With `['reaches']` the first send loses its reply and the second gets through.
          const step = plan.shift() ?? 'answers';
          if (step === 'never') throw dropped();
          // Never settles and never reaches the database, so only the caller's own deadline can
          // end the wait.
          if (step === 'hangs') return new Promise(() => {});
          // Awaited before the throw below, so the order is already stored when its reply is lost.
          const answer = await db.rpc(fn, args);
          if (step === 'reaches') throw dropped();
          return answer;
        },
      };
      return { cut, keys };
    }

    it('sends the same key once more after a lost reply: one order, coins spent once', async () => {
      await setOpenOrders(0);
      const { person, bloc, seen, deps } = await checkout(500);
      await bloc.added(new SetRedeemCoinsEvent(true));
      const { cut, keys } = cutNetwork(deps.db, ['reaches']);
      await placeOrder({ ...deps, db: cut });

      const orders = await ordersOf(person.mobile);
      expect(orders).toHaveLength(1);
      expect(seen.tracking).toEqual([orders[0].id]);
      expect(seen.messages).toEqual([]);
      expect(keys).toHaveLength(2);
      expect(keys[1]).toBe(keys[0]);
      expect(orders[0].order_key).toBe(keys[0]);
      // 500 coins less 420 spent once; the repeated send under the same key took nothing more.
      expect(await balanceOf(person.mobile)).toBe(80);
      expect(bloc.state.currentCustomer?.coinBalance).toBe(80);
    });

    it('counts no answer within the deadline as lost', async () => {
      await setOpenOrders(0);
      const { person, seen, deps, form, preferences } = await checkout(0);
      form.dispatch({ kind: 'edit', field: 'name', value: ' Asha Kumar ' });
      const { cut, keys } = cutNetwork(deps.db, ['hangs']);
      await placeOrder({ ...deps, db: cut, replyDeadlineMs: 200 });
      // The first send hung until the 200 ms deadline; the second found the plan empty and was
      // answered.
      expect(keys).toHaveLength(2);
      expect(await ordersOf(person.mobile)).toHaveLength(1);
      expect(seen.tracking).toHaveLength(1);
      // The name typed differs from the account's: the account sheet offers it next.
      expect(await preferences.get(PREFERENCE_KEYS.offeredName)).toBe('Asha Kumar');
    });

    it('checks whether the order went through when the second reply is lost too', async () => {
      await setOpenOrders(0);
      const { person, seen, deps, bloc } = await checkout(0);
      // Both sends reach the database and both replies are lost, while the lookup by key still
      // answers. That lookup is what turns two failures into a tracked order and an emptied cart.
      const { cut } = cutNetwork(deps.db, ['reaches', 'reaches']);
      await placeOrder({ ...deps, db: cut });
      const orders = await ordersOf(person.mobile);
      expect(orders).toHaveLength(1);
      expect(seen.messages).toEqual(['No connection. Checking whether your order went through…']);
      expect(seen.tracking).toEqual([orders[0].id]);
      expect(bloc.state.cartCount).toBe(0);
    });

    it('says the order was not placed only when the database says so, and keeps the key for the next tap', async () => {
      await setOpenOrders(0);
      const { person, seen, deps, bloc } = await checkout(500);
      await bloc.added(new SetRedeemCoinsEvent(true));
      // Credited meanwhile: the failed placement reads the balance again.
      await stack.sql('update customers set coin_balance = 520 where mobile_number = $1', [
        person.mobile,
      ]);
      // Neither send leaves and the lookup fails as well, so the outcome stays unknown and the
      // message must not claim that nothing was placed.
      const unknown = cutNetwork(deps.db, ['never', 'never'], 'cut');
      await placeOrder({ ...deps, db: unknown.cut });
      expect(seen.messages).toEqual([
        'No connection. Checking whether your order went through…',
        'No connection. Could not check whether your order went through; try again: it will not be placed twice.',
      ]);
      // 520 is the figure written by SQL above, not the 500 the checkout began with.
      expect(bloc.state.currentCustomer?.coinBalance).toBe(520);

      // The sends fail again, but the lookup now answers and finds no order under the key, which
      // allows the definite wording. The cart stays filled for another try.
      const notPlaced = cutNetwork(deps.db, ['never', 'never']);
      await placeOrder({ ...deps, db: notPlaced.cut });
      expect(seen.messages.at(-1)).toBe('No connection. Your order was not placed; try again.');
      expect(await ordersOf(person.mobile)).toEqual([]);
      expect(bloc.state.cartCount).toBe(3);
      // The balance moved from 500 to 520 between the taps, yet the key holds because coin figures
      // are not part of its basis.
      expect(notPlaced.keys[0]).toBe(unknown.keys[0]);

      const back = cutNetwork(deps.db, []);
      await placeOrder({ ...deps, db: back.cut });
      // A single entry shows the first send was answered, still under the key of the first tap.
      expect(back.keys).toEqual([unknown.keys[0]]);
      expect(await ordersOf(person.mobile)).toHaveLength(1);
      expect(bloc.state.placement).toBeNull();
    });

    it('shows a refusal as such, reads the menu again and sends no second time', async () => {
      await setOpenOrders(0);
      const { person, seen, deps, bloc, lag } = await checkout(0);
      lag(true);
      await stack.sql(`update menu set is_available = false where id = 't-bun'`);
      try {
        // An empty plan cuts nothing, so the refusal comes from the database itself. It counts as
        // an answer, hence one key and no resend.
        const { cut, keys } = cutNetwork(deps.db, []);
        await placeOrder({ ...deps, db: cut });
        expect(seen.messages).toEqual(['Error placing order: This item is sold out: Bun']);
        expect(keys).toHaveLength(1);
        expect(await ordersOf(person.mobile)).toEqual([]);
        expect(bloc.state.menuItems.get('t-bun')?.isAvailable).toBe(false);
      } finally {
        // Restores the menu row even when an expectation fails, so the sold-out bun does not leak
        // into later tests.
        await stack.sql(`update menu set is_available = true where id = 't-bun'`);
      }
    });
  });
});
