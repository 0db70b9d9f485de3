import type { LatLng } from '../../config/appConfig.ts';
import type { AppliedCoupon, ContactFields } from './checkoutRules.ts';
import type { PlacementKey } from './placementKey.ts';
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
  /** The key of the placement under way or whose reply was lost; none once an order is placed. */
  placementKey: PlacementKey | null;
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
  | { kind: 'placementKey'; key: PlacementKey | null };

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
    placementKey: null,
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
    case 'placementKey':
      return { ...state, placementKey: action.key };
  }
}
