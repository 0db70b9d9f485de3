import { useState, useSyncExternalStore } from 'react';
import { type CheckoutAction, type CheckoutFormState, checkoutReducer } from './checkoutForm.ts';

/**
 * The checkout's form state outside React, so that an order under way reads what is on the
 * screen at each step, not what it was when the button was tapped.
 */
export interface CheckoutStore {
  readonly state: CheckoutFormState;
  dispatch(action: CheckoutAction): void;
  subscribe(listener: () => void): () => void;
}

export function createCheckoutStore(initial: CheckoutFormState): CheckoutStore {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get state() {
      return state;
    },
    dispatch(action) {
      const next = checkoutReducer(state, action);
      if (next === state) return;
      state = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Asks the surge question on the screen; false for Cancel or a dismissal. */
export function askSurge(store: CheckoutStore): Promise<boolean> {
  return new Promise((resolve) => store.dispatch({ kind: 'surgeAsked', answer: resolve }));
}

export function answerSurge(store: CheckoutStore, proceed: boolean): void {
  store.state.surgeAnswer?.(proceed);
  store.dispatch({ kind: 'surgeAnswered' });
}

/** One store for the screen's life, made from `initial` at the first draw; redraws on each change. */
export function useCheckoutStore(
  initial: () => CheckoutFormState,
): [CheckoutFormState, CheckoutStore] {
  const [store] = useState(() => createCheckoutStore(initial()));
  const state = useSyncExternalStore(store.subscribe, () => store.state);
  return [state, store];
}
