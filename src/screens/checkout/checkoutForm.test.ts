/*
 * Checks `checkoutReducer` by handing it a prepared form state and one or more actions, then
 * looking at the state it returns. The cases cover the transitions that change several fields
 * together or must leave some alone: a confirmed pin, a deleted address, overlays and a dropped
 * coupon.
 */
import { describe, expect, it } from 'vitest';
import { type CheckoutFormState, checkoutReducer, initialCheckoutForm } from './checkoutForm.ts';

const shop = { lat: 12.9716, lng: 77.5946 };
const pin = { lat: 12.99, lng: 77.6 };
const home = { label: 'Home', address_text: '12 MG Road', latitude: 12.975, longitude: 77.6 };

/**
 * A filled-in form delivering to the shop's point with the saved address Home selected; `changes`
 * is spread last, so a test can override any field.
 */
const form = (changes: Partial<CheckoutFormState> = {}): CheckoutFormState => ({
  ...initialCheckoutForm({ name: 'Asha', mobile: '9198' }, shop),
  address: '12 MG Road',
  selectedLabel: 'Home',
  savedAddresses: [home],
  ...changes,
});

describe('checkoutReducer', () => {
  it.each([
    ['clears the address when the pin has none', '', ''],
    ['takes the address the pin found', '5th Main Road', '5th Main Road'],
  ])('on a confirmed pin %s, drops the saved label and closes the sheet', (_case, found, kept) => {
    const next = checkoutReducer(form({ pinSheet: { open: true, key: 2 } }), {
      kind: 'pinConfirmed',
      point: pin,
      address: found,
    });
    // The form starts with an address and with both points at the shop, so this shows that an
    // empty found address replaces the old text and that the delivery point and the preview move
    // together.
    expect(next).toMatchObject({
      address: kept,
      selectedLabel: null,
      selectedLocation: pin,
      previewCamera: pin,
      pinSheet: { open: false, key: 2 },
    });
  });

  it.each([
    ['Home', null],
    ['Work', 'Home'],
  ])('deleting %j leaves the selected label %j', (label, selected) => {
    // The reducer stores `remaining` as given and does not filter the list itself, so it ends up
    // empty even when the deleted label is Work.
    const next = checkoutReducer(form(), { kind: 'addressDeleted', label, remaining: [] });
    expect(next.selectedLabel).toBe(selected);
    expect(next.savedAddresses).toEqual([]);
  });

  // The key goes 0, 1 on asking, stays 1 on closing and becomes 2 on asking again.
  it('opens an overlay afresh each time it is asked for, and closes it keeping its key', () => {
    let next = checkoutReducer(form(), { kind: 'overlayAsked', overlay: 'saveDialog' });
    next = checkoutReducer(next, { kind: 'overlayOpen', overlay: 'saveDialog', open: false });
    next = checkoutReducer(next, { kind: 'overlayAsked', overlay: 'saveDialog' });
    expect(next.saveDialog).toEqual({ open: true, key: 2 });
    expect(next.pinSheet).toEqual({ open: false, key: 0 });
  });

  it('drops a coupon the database no longer takes, saying why', () => {
    const applied = form({
      coupon: { code: 'CHAI20', percent: 20, categories: [] },
      couponText: 'CHAI20',
    });
    const next = checkoutReducer(applied, {
      kind: 'couponDropped',
      error: 'This coupon has expired.',
    });
    expect(next.coupon).toBeNull();
    expect(next.promoError).toBe('This coupon has expired.');
    // The typed code stays beside the error, unlike with `couponRemoved`, which empties it.
    expect(next.couponText).toBe('CHAI20');
  });
});
