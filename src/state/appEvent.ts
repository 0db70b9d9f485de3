import { propsEqual, type Customer, type MenuItem } from './appState.ts';

/** A request to the store. Events are plain values: equal when of the same kind with equal fields. */
export abstract class AppEvent {
  readonly props: readonly unknown[];

  constructor(...props: unknown[]) {
    this.props = props;
  }

  equals(other: AppEvent): boolean {
    return other.constructor === this.constructor && propsEqual(this.props, other.props);
  }
}

export class InitializeApp extends AppEvent {}

export class UpdateMenu extends AppEvent {
  readonly items: readonly MenuItem[];

  constructor(items: readonly MenuItem[]) {
    super(items);
    this.items = items;
  }
}

export class UpdatePromotions extends AppEvent {
  readonly promotions: readonly MenuItem[];

  constructor(promotions: readonly MenuItem[]) {
    super(promotions);
    this.promotions = promotions;
  }
}

export class LoginEvent extends AppEvent {
  readonly customer: Customer;

  constructor(customer: Customer) {
    super(customer);
    this.customer = customer;
  }
}

export class LogoutEvent extends AppEvent {}

export class SetRedeemCoinsEvent extends AppEvent {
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
    return this.cartKey ?? this.item.id;
  }
}

export class AddToCartEvent extends CartUnitEvent {}

export class RemoveFromCartEvent extends CartUnitEvent {}

export class ClearCartEvent extends AppEvent {}

export class UpdateLocationEvent extends AppEvent {
  readonly lat: number;
  readonly lng: number;

  constructor(lat: number, lng: number) {
    super(lat, lng);
    this.lat = lat;
    this.lng = lng;
  }
}

export class ClearLocationEvent extends AppEvent {}

export class RegisterFcmTokenEvent extends AppEvent {
  readonly token: string;

  constructor(token: string) {
    super(token);
    this.token = token;
  }
}
