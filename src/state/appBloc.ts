import type { Subscription } from '../backend/database.ts';
import type { LatLng } from '../config/appConfig.ts';
import { errorText } from '../platform/debugLog/errorText.ts';
import type { PhoneSession } from '../platform/phoneAuth/phoneAuth.ts';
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
  SetPlacementEvent,
  SetRedeemCoinsEvent,
  UpdateLocationEvent,
  UpdateMenu,
  UpdatePromotions,
} from './appEvent.ts';
import { AppState, type AppStateChanges } from './appState.ts';
import { distanceKm } from '../platform/geolocation/distance.ts';
import { restoreLastSeen } from './lastSeenMenu.ts';
import {
  asLastSeen,
  type IntakeDeps,
  newStreamIntake,
  openStream,
  readAgain,
  streamFailed,
  takeRows,
} from './menuStreams.ts';
import { deliver, type Listener, newPublication } from './publication.ts';
import { fileSignedInToken, fileTokenOnStart, tokenForSignIn } from './pushTokens.ts';
import { BasketKeeper, EMPTY_BASKET } from './basketKeeper.ts';
import { withUnitAdded, withUnitRemoved } from './cartUnits.ts';
import { droppedNotice, restoreBasket } from './keptBasket.ts';
import { cacheCustomer, restoreCustomer } from './session.ts';
import { SessionWatch, type SessionWatchDeps } from './sessionWatch.ts';
import { signOut, type SignOutDeps } from './signOut.ts';
import {
  isConnected,
  newStreamConnection,
  setDown,
  STORE_STREAMS,
  type StoreStream,
} from './streamConnection.ts';
import { RiderRoads } from './riderRoads.ts';

/** What the modules the store calls need, and the shop the delivery distance is measured from. */
export interface AppBlocDeps extends SessionWatchDeps, SignOutDeps {
  /** The Firebase sign-in whose token the database requests carry. */
  session: Pick<PhoneSession, 'currentUser' | 'signOut' | 'onIdTokenChange'>;
  shopLocation: LatLng;
}

type NoticeListener = (text: string) => void;

/**
 * The app's one store. Handlers run as events arrive and may overlap while they wait;
 * each publication is made from the state current at that moment, so nothing is lost.
 */
export class AppBloc {
  private current = new AppState();
  private publishedOnce = false;
  private readonly publication = newPublication();
  private readonly intake = newStreamIntake();
  private readonly connection = newStreamConnection();
  /**
   * The sign-out's token removal and Firebase sign-out; a sign-in waits for it, so it never
   * files the old token and is never ended by it.
   */
  private signingOut: Promise<void> = Promise.resolve();
  private readonly deps: AppBlocDeps;
  private readonly intakeDeps: IntakeDeps;
  private readonly subscriptions: Subscription[];
  private readonly noticeListeners = new Set<NoticeListener>();
  /** The basket kept across runs, taken in once the menu has arrived. */
  private readonly basket: BasketKeeper;
  private readonly sessionWatch: SessionWatch;
  /** What the tracking map found of each order's road, for the screens that ask for none. */
  readonly riderRoads = new RiderRoads();
  private markStarted: () => void = () => {};
  private readonly started = new Promise<void>((resolve) => {
    this.markStarted = resolve;
  });

  constructor(deps: AppBlocDeps) {
    this.deps = deps;
    this.basket = new BasketKeeper(deps);
    this.sessionWatch = new SessionWatch(
      deps,
      () => this.current.currentCustomer,
      () => this.logout({ endsSession: false }),
    );
    this.intakeDeps = { ...deps, add: (event) => this.add(event) };
    this.subscriptions = STORE_STREAMS.map((list) =>
      openStream(deps.db, list, {
        onRows: (rows) => takeRows(this.intake, this.intakeDeps, list, rows),
        onError: (error) => {
          setDown(this.connection, list, false);
          streamFailed(this.intakeDeps, list, error, this.current);
        },
        onConnection: (connected) => setDown(this.connection, list, !connected),
      }),
    );
    void restoreLastSeen(deps, this.intake.answered, (list, rows) =>
      takeRows(this.intake, this.intakeDeps, list, rows, false),
    );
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
    this.publication.listeners.add(listener);
    return () => this.publication.listeners.delete(listener);
  }

  /**
   * False while the connection behind the menu or the promotions stream is down: the lists
   * shown are the last known ones until it is back and they have been read again.
   */
  get connected(): boolean {
    return isConnected(this.connection);
  }

  /** Every change of `connected`. Returns the unsubscribe. */
  subscribeConnection(listener: () => void): () => void {
    this.connection.listeners.add(listener);
    return () => this.connection.listeners.delete(listener);
  }

  /**
   * Reads the menu or the promotions again, past its stream, when the database has found the
   * copy on show out of date. The stream goes on; rows it already delivered change nothing.
   */
  async reread(list: StoreStream): Promise<void> {
    takeRows(this.intake, this.intakeDeps, list, await readAgain(this.deps.db, list));
  }

  /**
   * Settles once the last sign-out has ended the Firebase sign-in (never rejects). A sign-in
   * starts only then, or the end of the old one could end the new one.
   */
  whenSignedOut(): Promise<void> {
    return this.signingOut;
  }

  /** Settles once the start has restored the kept sign-in or found none (never rejects). */
  whenStarted(): Promise<void> {
    return this.started;
  }

  /** Messages for the person that belong to no screen (a restored basket that lost items). */
  subscribeNotices(listener: NoticeListener): () => void {
    this.noticeListeners.add(listener);
    return () => this.noticeListeners.delete(listener);
  }

  /** Ends both table streams and the sign-in watch; the app keeps them for its whole life, tests end them. */
  close(): void {
    for (const subscription of this.subscriptions) subscription.cancel();
    this.sessionWatch.close();
  }

  private async handle(event: AppEvent): Promise<void> {
    if (event instanceof InitializeApp) return this.initialize();
    if (event instanceof UpdateMenu) return this.updateMenu(event);
    if (event instanceof UpdatePromotions)
      return this.change({
        promotionsList: event.promotions,
        isPromotionsLoading: false,
        isMenuAsLastSeen: asLastSeen(this.intake),
      });
    if (event instanceof LoginEvent) return this.login(event);
    if (event instanceof LogoutEvent) return this.logout();
    if (event instanceof SetRedeemCoinsEvent) return this.change({ redeemCoins: event.redeem });
    if (event instanceof AddToCartEvent) return this.addToCart(event);
    if (event instanceof RemoveFromCartEvent) return this.removeFromCart(event);
    if (event instanceof ClearCartEvent) return this.clearCart();
    if (event instanceof SetPlacementEvent) return this.change(event.changes);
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
    this.basket.keepChange(this.current, next);
    this.current = next;
    deliver(this.publication, next);
  }

  private notify(text: string): void {
    for (const listener of [...this.noticeListeners]) listener(text);
  }

  /** Shows the cached person at once, while Firebase starts and checks their sign-in. */
  private async initialize(): Promise<void> {
    try {
      const restored = await restoreCustomer(this.deps);
      if (restored === null) return;
      this.change({ currentCustomer: restored.customer });
      if (!(await this.sessionWatch.settle(restored.customer, restored.check))) return;
    } finally {
      this.markStarted();
    }
    await fileTokenOnStart(this.deps);
  }

  /** Takes in the basket of the last run, once, against the menu that has just arrived. */
  private async restoreKeptBasket(): Promise<void> {
    await this.basket.take((kept) => {
      if (kept !== null) {
        const now = this.current;
        const { dropped, ...basket } = restoreBasket(kept, now.menuItems, now.cart);
        this.change(basket);
        if (dropped.length > 0) this.notify(droppedNotice(dropped));
      }
      // Units added while the kept basket was read are kept too.
      this.basket.keep(this.current);
    });
  }

  private clearCart(): void {
    this.basket.end();
    this.change(EMPTY_BASKET);
  }

  private updateMenu(event: UpdateMenu): void {
    // A later row with an id already seen replaces the value at the earlier position.
    const menuItems = new Map(event.items.map((item) => [item.id, item]));
    this.change({ menuItems, isMenuLoading: false, isMenuAsLastSeen: asLastSeen(this.intake) });
    // Against the live menu only: the phone's copy may still offer what has sold out since.
    if (this.intake.answered.menu) void this.restoreKeptBasket();
  }

  private async login({ customer }: LoginEvent): Promise<void> {
    await cacheCustomer(this.deps.preferences, customer);
    this.change({ currentCustomer: customer });
    await this.signingOut;
    const token = await tokenForSignIn(this.deps);
    // Sent only now, so the token is filed under the customer just published.
    if (token !== null) this.add(new RegisterFcmTokenEvent(token));
  }

  private logout(options?: { endsSession: boolean }): Promise<void> {
    const { signedOut, sessionEnded } = signOut(
      this.deps,
      () => {
        // The kept basket went with the person's other values.
        this.basket.end();
        this.change({ ...EMPTY_BASKET, clearCustomer: true, clearLocation: true });
      },
      options,
    );
    // Set at once, so that a sign-in arriving while the preferences still work waits for it.
    this.signingOut = sessionEnded;
    return signedOut;
  }

  private addToCart(event: AddToCartEvent): void {
    if (!this.current.isShopAcceptingOrders || !event.item.isAvailable) return;
    this.change({ cart: withUnitAdded(this.current.cart, event.key) });
  }

  private removeFromCart(event: RemoveFromCartEvent): void {
    const cart = withUnitRemoved(this.current.cart, event.key);
    if (cart !== null) this.change({ cart });
  }

  private updateLocation({ lat, lng }: UpdateLocationEvent): void {
    const deliveryDistance = distanceKm(this.deps.shopLocation, { lat, lng });
    this.change({ userLat: lat, userLng: lng, deliveryDistance });
  }

  private async registerToken(token: string): Promise<void> {
    if (!this.current.currentCustomer) return;
    await fileSignedInToken(this.deps, token);
  }
}
