import type { Database, Row, Subscription } from '../backend/database.ts';
import type { LatLng } from '../config/appConfig.ts';
import { sortDescending } from '../backend/rowOrder.ts';
import { FUNCTIONS, TABLES } from '../backend/tables.ts';
import type { DebugLog } from '../platform/debugLog/debugLog.ts';
import { errorText } from '../platform/debugLog/errorText.ts';
import type { PhoneSession, PhoneUser } from '../platform/phoneAuth/phoneAuth.ts';
import type { Preferences } from '../platform/preferences/preferences.ts';
import type { Push } from '../platform/push/push.ts';
import { shortToken } from '../platform/push/pushRules.ts';
import {
  AddToCartEvent,
  type AppEvent,
  ClearCartEvent,
  ClearLocationEvent,
  InitializeApp,
  LoginEvent,
  LogoutEvent,
  RegisterFcmTokenEvent,
  RemoveFromCartEvent,
  SetRedeemCoinsEvent,
  UpdateLocationEvent,
  UpdateMenu,
  UpdatePromotions,
} from './appEvent.ts';
import { AppState, type AppStateChanges } from './appState.ts';
import { keySafeItems } from './cartKeys.ts';
import { asRow, Customer, MenuItem } from './records.ts';
import { distanceKm } from './distance.ts';
import { PREFERENCE_KEYS } from './preferenceKeys.ts';

export interface AppBlocDeps {
  db: Database;
  preferences: Preferences;
  push: Pick<Push, 'getToken' | 'deleteToken'>;
  /** The Firebase sign-in whose token the database requests carry. */
  session: Pick<PhoneSession, 'currentUser' | 'signOut'>;
  log: DebugLog;
  shopLocation: LatLng;
}

type Listener = (state: AppState) => void;
type StoreStream = 'menu' | 'promotions';

// The column each list is kept in, descending, as its stream delivers it: promotions newest first.
const ORDER_COLUMN: Record<StoreStream, string> = { menu: 'name', promotions: 'created_at' };

/**
 * The app's one store. Handlers run as events arrive and may overlap while they wait;
 * each publication is made from the state current at that moment, so nothing is lost.
 */
export class AppBloc {
  private current = new AppState();
  private publishedOnce = false;
  private readonly listeners = new Set<Listener>();
  private readonly undelivered: AppState[] = [];
  private delivering = false;
  private lastMenuJson: string | null = null;
  private lastPromotionsJson: string | null = null;
  // Which lists on show are the phone's copies, and whether each stream has answered yet.
  private readonly fromPhone = { menu: false, promotions: false };
  private readonly answered = { menu: false, promotions: false };
  // Which streams have lost their connection, apart from the state: a drop changes no list.
  private readonly down = { menu: false, promotions: false };
  private readonly connectionListeners = new Set<() => void>();
  /**
   * The sign-out's token removal and Firebase sign-out; a sign-in waits for it, so it never
   * files the old token and is never ended by it.
   */
  private signingOut: Promise<void> = Promise.resolve();
  private readonly deps: AppBlocDeps;
  private readonly menuSubscription: Subscription;
  private readonly promotionsSubscription: Subscription;

  constructor(deps: AppBlocDeps) {
    this.deps = deps;
    this.menuSubscription = deps.db.stream(
      { table: TABLES.menu, primaryKey: 'id', orderBy: ORDER_COLUMN.menu },
      {
        onRows: (rows) => this.takeMenuRows(rows),
        onError: (error) => {
          this.setDown('menu', false);
          this.menuStreamFailed(error);
        },
        onConnection: (connected) => this.setDown('menu', !connected),
      },
    );
    this.promotionsSubscription = deps.db.stream(
      { table: TABLES.promotions, primaryKey: 'id', orderBy: ORDER_COLUMN.promotions },
      {
        onRows: (rows) => this.takePromotionRows(rows),
        onError: (error) => {
          this.setDown('promotions', false);
          this.reportPromotionsError(error);
        },
        onConnection: (connected) => this.setDown('promotions', !connected),
      },
    );
    void this.restoreLastSeen();
  }

  get state(): AppState {
    return this.current;
  }

  /** Sends an event; a handler failure that no rule covers goes to the debug log. */
  add(event: AppEvent): void {
    this.added(event).catch((error: unknown) => {
      this.deps.log.write(`${event.kind} failed: ${errorText(error)}`);
    });
  }

  /** Sends an event and settles when its handler has finished, rejecting with its failure. */
  added(event: AppEvent): Promise<void> {
    return this.handle(event);
  }

  /** Every newly published state, in publication order. Returns the unsubscribe. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * False while the connection behind the menu or the promotions stream is down: the lists
   * shown are the last known ones until it is back and they have been read again.
   */
  get connected(): boolean {
    return !this.down.menu && !this.down.promotions;
  }

  /** Every change of `connected`. Returns the unsubscribe. */
  subscribeConnection(listener: () => void): () => void {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  /**
   * Reads the menu or the promotions again, past its stream, when the database has found the
   * copy on show out of date. The stream goes on; rows it already delivered change nothing.
   */
  async reread(list: StoreStream): Promise<void> {
    const rows = sortDescending(await this.deps.db.select(TABLES[list]), ORDER_COLUMN[list]);
    if (list === 'menu') this.takeMenuRows(rows);
    else this.takePromotionRows(rows);
  }

  /**
   * Settles once the last sign-out has ended the Firebase sign-in (never rejects). A sign-in
   * starts only then, or the end of the old one could end the new one.
   */
  whenSignedOut(): Promise<void> {
    return this.signingOut;
  }

  /** Ends both table streams; the app keeps them for its whole life, tests end them. */
  close(): void {
    this.menuSubscription.cancel();
    this.promotionsSubscription.cancel();
  }

  private async handle(event: AppEvent): Promise<void> {
    if (event instanceof InitializeApp) return this.initialize();
    if (event instanceof UpdateMenu) return this.updateMenu(event);
    if (event instanceof UpdatePromotions)
      return this.change({ promotionsList: event.promotions, isMenuAsLastSeen: this.asLastSeen() });
    if (event instanceof LoginEvent) return this.login(event);
    if (event instanceof LogoutEvent) return this.logout();
    if (event instanceof SetRedeemCoinsEvent) return this.change({ redeemCoins: event.redeem });
    if (event instanceof AddToCartEvent) return this.addToCart(event);
    if (event instanceof RemoveFromCartEvent) return this.removeFromCart(event);
    if (event instanceof ClearCartEvent)
      return this.change({ cart: new Map(), redeemCoins: false });
    if (event instanceof UpdateLocationEvent) return this.updateLocation(event);
    if (event instanceof ClearLocationEvent) return this.change({ clearLocation: true });
    if (event instanceof RegisterFcmTokenEvent) return this.registerToken(event.token);
    throw new TypeError(`No handler for ${event.kind}`);
  }

  /** Publishes the current state with the changes, unless that equals what is held. */
  private change(changes: AppStateChanges): void {
    const next = this.current.copyWith(changes);
    if (this.publishedOnce && next.equals(this.current)) return;
    this.publishedOnce = true;
    this.current = next;
    this.deliver(next);
  }

  // A listener that sends an event publishes again before the others have seen this state;
  // queueing keeps every listener's view in publication order.
  private deliver(state: AppState): void {
    this.undelivered.push(state);
    if (this.delivering) return;
    this.delivering = true;
    try {
      for (let next = this.undelivered.shift(); next; next = this.undelivered.shift()) {
        for (const listener of [...this.listeners]) notify(listener, next);
      }
    } finally {
      this.delivering = false;
    }
  }

  private setDown(stream: StoreStream, down: boolean): void {
    if (this.down[stream] === down) return;
    const was = this.connected;
    this.down[stream] = down;
    if (this.connected === was) return;
    for (const listener of [...this.connectionListeners]) listener();
  }

  private takeMenuRows(rows: Row[], live = true): void {
    const json = JSON.stringify(rows);
    if (live) {
      this.answered.menu = true;
      if (json === this.lastMenuJson) return;
      this.lastMenuJson = json;
    }
    let items: MenuItem[];
    try {
      items = rows.map((row) => MenuItem.fromMap(row));
    } catch (error) {
      this.deps.log.write(`Menu Stream Subscription Error: ${errorText(error)}`);
      return;
    }
    this.fromPhone.menu = !live;
    if (live) this.keepLastSeen(PREFERENCE_KEYS.lastMenuRows, json);
    this.add(new UpdateMenu(keySafeItems(items, (note) => this.deps.log.write(note))));
  }

  private menuStreamFailed(error: unknown): void {
    this.deps.log.write(`Menu Stream Subscription Error: ${errorText(error)}`);
    // Ends the loading state while the menu stays as it was.
    this.add(new UpdateMenu([...this.current.menuItems.values()]));
  }

  private takePromotionRows(rows: Row[], live = true): void {
    const json = JSON.stringify(rows);
    if (live) this.answered.promotions = true;
    let promotions: MenuItem[];
    try {
      promotions = rows
        .filter((row) => row.is_active === true)
        .map((row) => MenuItem.fromPromotionMap(row));
    } catch (error) {
      this.reportPromotionsError(error);
      return;
    }
    this.fromPhone.promotions = !live;
    if (live && json !== this.lastPromotionsJson) {
      this.lastPromotionsJson = json;
      this.keepLastSeen(PREFERENCE_KEYS.lastPromotionRows, json);
    }
    this.add(new UpdatePromotions(promotions));
  }

  /** True while a list on show is the phone's copy, its stream not having answered. */
  private asLastSeen(): boolean {
    return (
      (this.fromPhone.menu && !this.answered.menu) ||
      (this.fromPhone.promotions && !this.answered.promotions)
    );
  }

  private keepLastSeen(key: string, json: string): void {
    this.deps.preferences.set(key, json).catch((error: unknown) => {
      this.deps.log.write(`Keeping the menu for offline use failed: ${errorText(error)}`);
    });
  }

  /** Shows the lists last received until the streams answer, so a start offline has a menu. */
  private async restoreLastSeen(): Promise<void> {
    const restore = async (key: string, take: (rows: Row[]) => void, answered: () => boolean) => {
      try {
        const json = await this.deps.preferences.get(key);
        if (json === null || answered()) return;
        const rows: unknown = JSON.parse(json);
        if (!Array.isArray(rows)) throw new Error(`${key} holds no row list`);
        take(rows.map(asRow));
      } catch (error) {
        this.deps.log.write(`Reading the menu as last seen failed: ${errorText(error)}`);
      }
    };
    await Promise.all([
      restore(
        PREFERENCE_KEYS.lastMenuRows,
        (rows) => this.takeMenuRows(rows, false),
        () => this.answered.menu,
      ),
      restore(
        PREFERENCE_KEYS.lastPromotionRows,
        (rows) => this.takePromotionRows(rows, false),
        () => this.answered.promotions,
      ),
    ]);
  }

  private reportPromotionsError(error: unknown): void {
    this.deps.log.write(`Promotions Stream Subscription Error: ${errorText(error)}`);
  }

  private async initialize(): Promise<void> {
    const cached = await this.deps.preferences.get(PREFERENCE_KEYS.currentCustomer);
    if (cached === null) return;
    let customer: Customer;
    try {
      customer = Customer.fromMap(asRow(JSON.parse(cached)));
    } catch (error) {
      this.deps.log.write(`Error decoding cached session: ${errorText(error)}`);
      return;
    }
    if (!(await this.hasSessionFor(customer))) {
      await this.deps.preferences.remove(PREFERENCE_KEYS.currentCustomer);
      return;
    }
    this.change({ currentCustomer: customer });
    try {
      const token = await this.deps.push.getToken();
      if (token === null) return;
      await this.fileToken(token);
      this.deps.log.write(`FCM Token registered in Supabase on init: ${shortToken(token)}`);
    } catch (error) {
      this.deps.log.write(`FCM token registration failed on init: ${errorText(error)}`);
    }
  }

  /**
   * Whether Firebase still holds the cached person's sign-in. Without it every request would go
   * out anonymous, so the person has to sign in again; a check that fails counts as none.
   */
  private async hasSessionFor(customer: Customer): Promise<boolean> {
    let user: PhoneUser | null;
    try {
      user = await this.deps.session.currentUser();
    } catch (error) {
      this.deps.log.write(`Checking the Firebase sign-in failed: ${errorText(error)}`);
      return false;
    }
    const number = user?.phoneNumber?.replaceAll('+', '') ?? null;
    if (number === customer.mobileNumber) return true;
    this.deps.log.write(
      number === null
        ? 'Cached session signed out: Firebase has no sign-in'
        : 'Cached session signed out: Firebase is signed in with another number',
    );
    return false;
  }

  private updateMenu(event: UpdateMenu): void {
    // A later row with an id already seen replaces the value at the earlier position.
    const menuItems = new Map<string, MenuItem>();
    for (const item of event.items) menuItems.set(item.id, item);
    this.change({ menuItems, isMenuLoading: false, isMenuAsLastSeen: this.asLastSeen() });
  }

  private async login({ customer }: LoginEvent): Promise<void> {
    await this.deps.preferences.set(
      PREFERENCE_KEYS.currentCustomer,
      JSON.stringify(customer.toMap()),
    );
    this.change({ currentCustomer: customer });
    await this.signingOut;
    let token: string | null;
    try {
      token = await this.deps.push.getToken();
    } catch (error) {
      this.deps.log.write(`FCM token registration failed on login: ${errorText(error)}`);
      return;
    }
    // Sent only now, so the token is filed under the customer just published.
    if (token !== null) this.add(new RegisterFcmTokenEvent(token));
  }

  private logout(): Promise<void> {
    const signedOut = this.deps.preferences.remove(PREFERENCE_KEYS.currentCustomer).then(() => {
      this.change({ clearCustomer: true, cart: new Map(), redeemCoins: false });
    });
    // Set at once, so that a sign-in arriving while the preferences still work waits for it.
    this.signingOut = signedOut.then(
      () => this.endSession(),
      () => {},
    );
    return signedOut;
  }

  /** The token row goes while the request can still say whose it is; then Firebase signs out. */
  private async endSession(): Promise<void> {
    await this.removeToken();
    try {
      await this.deps.session.signOut();
    } catch (error) {
      this.deps.log.write(`Firebase sign-out failed: ${errorText(error)}`);
    }
  }

  /**
   * The phone's token must not bring the last person's order messages to whoever signs in
   * next: its row goes, and the push service forgets it. Failures are logged; the sign-out
   * has happened already.
   */
  private async removeToken(): Promise<void> {
    let token: string | null;
    try {
      token = await this.deps.push.getToken();
    } catch (error) {
      this.deps.log.write(`FCM token removal failed on sign-out: ${errorText(error)}`);
      return;
    }
    if (token === null) return;
    try {
      await this.deps.db.delete(TABLES.customerFcmTokens, { token });
    } catch (error) {
      this.deps.log.write(`Removing the FCM token row failed on sign-out: ${errorText(error)}`);
    }
    try {
      await this.deps.push.deleteToken();
      this.deps.log.write(`FCM token deleted on sign-out: ${shortToken(token)}`);
    } catch (error) {
      this.deps.log.write(`FCM token removal failed on sign-out: ${errorText(error)}`);
    }
  }

  private addToCart(event: AddToCartEvent): void {
    if (!this.current.isShopAcceptingOrders || !event.item.isAvailable) return;
    const cart = new Map(this.current.cart);
    cart.set(event.key, (cart.get(event.key) ?? 0) + 1);
    this.change({ cart });
  }

  private removeFromCart(event: RemoveFromCartEvent): void {
    const units = this.current.cart.get(event.key);
    if (units === undefined) return;
    const cart = new Map(this.current.cart);
    if (units === 1) cart.delete(event.key);
    else cart.set(event.key, units - 1);
    this.change({ cart });
  }

  private updateLocation({ lat, lng }: UpdateLocationEvent): void {
    const deliveryDistance = distanceKm(this.deps.shopLocation, { lat, lng });
    this.change({ userLat: lat, userLng: lng, deliveryDistance });
  }

  private async registerToken(token: string): Promise<void> {
    if (!this.current.currentCustomer) return;
    try {
      await this.fileToken(token);
      this.deps.log.write(`FCM Token registered in Supabase: ${shortToken(token)}`);
    } catch (error) {
      this.deps.log.write(`Error registering FCM token in Supabase: ${errorText(error)}`);
    }
  }

  /**
   * Files the token under whoever the request's sign-in names, never a number the phone
   * sends; a token another number held moves to them.
   */
  private async fileToken(token: string): Promise<void> {
    await this.deps.db.rpc(FUNCTIONS.fileFcmToken, { token });
  }
}

// One failing listener must not keep the others from a state; its error is rethrown
// on its own so it still surfaces.
function notify(listener: Listener, state: AppState): void {
  try {
    listener(state);
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}
