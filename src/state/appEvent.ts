/*
 * Defines the requests the store takes, as small read-only values. A constructor with arguments
 * hands them to the base as `props`, for comparison, and also keeps them as named fields for
 * reading. Both must stay in step, since a field not passed to `super` would not count in
 * `equals`. The two cart events share a base that settles the cart key, and SetPlacementEvent
 * translates itself into changes for `AppState.copyWith`.
 */
import type { AppStateChanges } from './appState.ts';
import type { PendingPlacement } from './pendingPlacement.ts';
import { propsEqual } from './propsEqual.ts';
import type { Customer, MenuItem } from './records.ts';

/** A request to the store. Events are plain values: equal when of the same kind with equal fields. */
export abstract class AppEvent {
  /** The event's name in reports; class names do not survive the production build's minifier. */
  abstract readonly kind: string;
  readonly props: readonly unknown[];

  constructor(...props: unknown[]) {
    this.props = props;
  }

  equals(other: AppEvent): boolean {
    // The class has to be compared as well: adding and removing the same item have equal props,
    // and events without fields all have empty ones.
    return other.constructor === this.constructor && propsEqual(this.props, other.props);
  }
}

export class InitializeApp extends AppEvent {
  readonly kind = 'InitializeApp';
}

export class UpdateMenu extends AppEvent {
  readonly kind = 'UpdateMenu';
  readonly items: readonly MenuItem[];

  constructor(items: readonly MenuItem[]) {
    // Passed as one argument, so a menu of three items gives `props` one entry, the list itself.
    super(items);
    this.items = items;
  }
}

export class UpdatePromotions extends AppEvent {
  readonly kind = 'UpdatePromotions';
  readonly promotions: readonly MenuItem[];

  constructor(promotions: readonly MenuItem[]) {
    super(promotions);
    this.promotions = promotions;
  }
}

export class LoginEvent extends AppEvent {
  readonly kind = 'LoginEvent';
  readonly customer: Customer;

  constructor(customer: Customer) {
    // Customers are compared by identity, so two login events are equal only when they hold the
    // same object.
    super(customer);
    this.customer = customer;
  }
}

export class LogoutEvent extends AppEvent {
  readonly kind = 'LogoutEvent';
}

export class SetRedeemCoinsEvent extends AppEvent {
  readonly kind = 'SetRedeemCoinsEvent';
  readonly redeem: boolean;

  constructor(redeem: boolean) {
    super(redeem);
    this.redeem = redeem;
  }
}

/** Without a cart key the unit goes under the item's id (no add-ons). */
abstract class CartUnitEvent extends AppEvent {
  readonly item: MenuItem;
  readonly cartKey: string | null;

  constructor(item: MenuItem, cartKey: string | null = null) {
    super(item, cartKey);
    this.item = item;
    this.cartKey = cartKey;
  }

  get key(): string {
    // With no cart key, item `m1` gives `m1`.
    return this.cartKey ?? this.item.id;
  }
}

export class AddToCartEvent extends CartUnitEvent {
  readonly kind = 'AddToCartEvent';
}

export class RemoveFromCartEvent extends CartUnitEvent {
  readonly kind = 'RemoveFromCartEvent';
}

/** The placement sent for the basket whose outcome is not known yet, or null once it is. */
export class SetPlacementEvent extends AppEvent {
  readonly kind = 'SetPlacementEvent';
  readonly placement: PendingPlacement | null;

  constructor(placement: PendingPlacement | null) {
    super(placement);
    this.placement = placement;
  }

  get changes(): AppStateChanges {
    // `copyWith` takes a null field as "keep the old value", so a null placement has to travel as
    // the flag or the old one would stay.
    return this.placement === null ? { clearPlacement: true } : { placement: this.placement };
  }
}

export class ClearCartEvent extends AppEvent {
  readonly kind = 'ClearCartEvent';
}

export class UpdateLocationEvent extends AppEvent {
  readonly kind = 'UpdateLocationEvent';
  readonly lat: number;
  readonly lng: number;

  constructor(lat: number, lng: number) {
    super(lat, lng);
    this.lat = lat;
    this.lng = lng;
  }
}

export class ClearLocationEvent extends AppEvent {
  readonly kind = 'ClearLocationEvent';
}

export class RegisterFcmTokenEvent extends AppEvent {
  readonly kind = 'RegisterFcmTokenEvent';
  readonly token: string;

  constructor(token: string) {
    super(token);
    this.token = token;
  }
}
