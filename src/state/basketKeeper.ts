import { errorText } from '../platform/debugLog/errorText.ts';
import type { DebugLog } from '../platform/debugLog/debugLog.ts';
import { PREFERENCE_KEYS } from '../platform/preferences/preferenceKeys.ts';
import type { Preferences } from '../platform/preferences/preferences.ts';
import type { AppState, AppStateChanges } from './appState.ts';
import { decodeBasket, encodeBasket, type KeptBasket } from './keptBasket.ts';

/** An empty basket: no units, coins off, and no placement pending for it. */
export const EMPTY_BASKET: AppStateChanges = {
  cart: new Map(),
  redeemCoins: false,
  clearPlacement: true,
};

/**
 * The basket kept in the preferences across runs: the copy of the last run, read once at start
 * and taken in once, and every later basket written over it in order.
 */
export class BasketKeeper {
  /** The basket kept at the last run, until taken in or ended; null after. */
  private pending: Promise<KeptBasket | null> | null;
  private writes: Promise<void> = Promise.resolve();
  private readonly deps: { preferences: Preferences; log: DebugLog };

  constructor(deps: { preferences: Preferences; log: DebugLog }) {
    this.deps = deps;
    this.pending = this.read();
  }

  /** True once the last run's basket has been taken in or ended: from then on baskets are kept. */
  get keeping(): boolean {
    return this.pending === null;
  }

  /** The last run's basket will not be taken in (cleared, or the person signed out). */
  end(): void {
    this.pending = null;
  }

  /**
   * Hands the last run's basket (null when there was none) to `takeIn`, once, unless it is ended
   * while it is read.
   */
  async take(takeIn: (kept: KeptBasket | null) => void): Promise<void> {
    const pending = this.pending;
    if (pending === null) return;
    const kept = await pending;
    if (this.pending !== pending) return;
    this.pending = null;
    takeIn(kept);
  }

  /** Keeps `next` once taking in is over, when its basket, coins or pending placement changed. */
  keepChange(previous: AppState, next: AppState): void {
    const changed =
      next.cart !== previous.cart ||
      next.redeemCoins !== previous.redeemCoins ||
      next.placement !== previous.placement;
    if (changed && this.keeping) this.keep(next);
  }

  // Writes are chained, so the last basket is the one kept.
  keep(state: AppState): void {
    const { preferences, log } = this.deps;
    const write = () =>
      state.cart.size === 0 && state.placement === null
        ? preferences.remove(PREFERENCE_KEYS.basket)
        : preferences.set(
            PREFERENCE_KEYS.basket,
            encodeBasket(state.cart, state.redeemCoins, state.menuItems, state.placement),
          );
    this.writes = this.writes.then(write).catch((error: unknown) => {
      log.write(`Keeping the basket failed: ${errorText(error)}`);
    });
  }

  private async read(): Promise<KeptBasket | null> {
    try {
      const text = await this.deps.preferences.get(PREFERENCE_KEYS.basket);
      return text === null ? null : decodeBasket(text);
    } catch (error) {
      this.deps.log.write(`Reading the kept basket failed: ${errorText(error)}`);
      return null;
    }
  }
}
