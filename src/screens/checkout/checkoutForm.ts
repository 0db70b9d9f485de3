import type { LatLng } from '../../config/appConfig.ts';
import type { PendingPlacement } from '../../state/pendingPlacement.ts';
import type { AppliedCoupon, ContactFields } from './checkoutRules.ts';
import type { AddressChoice, SavedAddressEntry } from './savedAddresses.ts';

/** A sheet or dialog that opens afresh (a new `key`) each time it is asked for. */
export interface Overlay {
  open: boolean;
  key: number;
}

/** Everything the checkout holds apart from the store: the form, its coupon and its overlays. */
export interface CheckoutFormState {
  name: string;
  mobile: string;
  address: string;
  couponText: string;
  coupon: AppliedCoupon | null;
  promoError: string | null;
  isPlacingOrder: boolean;
  /** The delivery point, and where the preview map looks. */
  selectedLocation: LatLng;
  previewCamera: LatLng;
  savedAddresses: readonly SavedAddressEntry[];
  selectedLabel: string | null;
  saveDialog: Overlay;
  pinSheet: Overlay;
  /** Set while the surge question is shown: the answer goes to the order waiting on it. */
  surgeAnswer: ((proceed: boolean) => void) | null;
}

export type OverlayName = 'saveDialog' | 'pinSheet';

export type CheckoutAction =
  | { kind: 'edit'; field: 'name' | 'mobile' | 'address' | 'couponText'; value: string }
  | { kind: 'couponApplied'; coupon: AppliedCoupon }
  | { kind: 'couponRefused'; error: string }
  | { kind: 'couponRemoved' }
  /** The database no longer takes the applied coupon for this basket: it goes, saying why. */
  | { kind: 'couponDropped'; error: string }
  | { kind: 'deliverTo'; point: LatLng }
  /** A saved address chosen, or the one the address book starts with. */
  | { kind: 'addressChosen'; choice: AddressChoice }
  | { kind: 'pinConfirmed'; point: LatLng; address: string }
  | { kind: 'savedAddresses'; entries: readonly SavedAddressEntry[] }
  | { kind: 'labelSelected'; label: string }
  | { kind: 'addressDeleted'; label: string; remaining: readonly SavedAddressEntry[] }
  | { kind: 'placing'; placing: boolean }
  | { kind: 'overlayAsked'; overlay: OverlayName }
  | { kind: 'overlayOpen'; overlay: OverlayName; open: boolean }
  | { kind: 'surgeAsked'; answer: (proceed: boolean) => void }
  | { kind: 'surgeAnswered' }
  /** A pending placement restored after the screen opened: the screen becomes that attempt. */
  | { kind: 'resumed'; placement: PendingPlacement };

export function initialCheckoutForm(
  contact: { name: string; mobile: string },
  shop: LatLng,
): CheckoutFormState {
  const closed = { open: false, key: 0 };
  return {
    ...contact,
    address: '',
    couponText: '',
    coupon: null,
    promoError: null,
    isPlacingOrder: false,
    selectedLocation: shop,
    previewCamera: shop,
    savedAddresses: [],
    selectedLabel: null,
    saveDialog: closed,
    pinSheet: closed,
    surgeAnswer: null,
  };
}

/**
 * The checkout of a placement whose outcome is not known yet, as it was sent: its contact
 * fields, address, point and coupon, so that sending it again uses the same key.
 */
export function resumedCheckoutForm(placement: PendingPlacement, shop: LatLng): CheckoutFormState {
  const { contact, coupon, point, label } = placement;
  return {
    ...initialCheckoutForm({ name: contact.name, mobile: contact.mobile }, shop),
    address: contact.address,
    coupon: coupon && { ...coupon, categories: coupon.categories ?? [] },
    couponText: coupon?.code ?? '',
    selectedLocation: point,
    previewCamera: point,
    selectedLabel: label,
  };
}

/** The contact fields as an order takes them, trimmed. */
export function contactFields({ name, mobile, address }: CheckoutFormState): ContactFields {
  return { name: name.trim(), mobile: mobile.trim(), address: address.trim() };
}

export function checkoutReducer(
  state: CheckoutFormState,
  action: CheckoutAction,
): CheckoutFormState {
  switch (action.kind) {
    case 'edit':
      return { ...state, [action.field]: action.value };
    case 'couponApplied':
      return {
        ...state,
        coupon: action.coupon,
        promoError: null,
        couponText: action.coupon.code,
      };
    case 'couponRefused':
      return { ...state, promoError: action.error };
    case 'couponRemoved':
      return { ...state, coupon: null, promoError: null, couponText: '' };
    case 'couponDropped':
      return { ...state, coupon: null, promoError: action.error };
    case 'deliverTo':
      return { ...state, selectedLocation: action.point, previewCamera: action.point };
    case 'addressChosen':
      return {
        ...state,
        address: action.choice.addressText,
        selectedLabel: action.choice.label,
        selectedLocation: action.choice.point,
        previewCamera: action.choice.point,
      };
    case 'pinConfirmed':
      return {
        ...state,
        selectedLocation: action.point,
        // The sheet's address belongs to the point: kept, looked up, or cleared for none.
        address: action.address,
        // The point no longer belongs to a saved address.
        selectedLabel: null,
        previewCamera: action.point,
        pinSheet: { ...state.pinSheet, open: false },
      };
    case 'savedAddresses':
      return { ...state, savedAddresses: action.entries };
    case 'labelSelected':
      return { ...state, selectedLabel: action.label };
    case 'addressDeleted':
      return {
        ...state,
        savedAddresses: action.remaining,
        selectedLabel: state.selectedLabel === action.label ? null : state.selectedLabel,
      };
    case 'placing':
      return { ...state, isPlacingOrder: action.placing };
    case 'overlayAsked':
      return { ...state, [action.overlay]: { open: true, key: state[action.overlay].key + 1 } };
    case 'overlayOpen':
      return { ...state, [action.overlay]: { ...state[action.overlay], open: action.open } };
    case 'surgeAsked':
      return { ...state, surgeAnswer: action.answer };
    case 'surgeAnswered':
      return { ...state, surgeAnswer: null };
    case 'resumed':
      return {
        ...resumedCheckoutForm(action.placement, state.selectedLocation),
        savedAddresses: state.savedAddresses,
      };
  }
}
