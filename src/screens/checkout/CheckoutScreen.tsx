/*
 * Lets the customer check contact, address, basket, coupon and bill, and place the order. Two
 * sources feed it: the app state holds cart, menu, customer and delivery distance, while a form
 * store of its own holds the fields, coupon, chosen point and overlays. Bill, basket entries and
 * order button are worked out from both at each render, so they are not stored anywhere here.
 * Edits go out as form actions or app events, and longer jobs such as saving an address or placing
 * the order run in helpers that get the store and a check whether the screen is still shown.
 */
import { useEffect } from 'react';
import { AppConfig } from '../../config/appConfig.ts';
import { errorText } from '../../platform/debugLog/errorText.ts';
import {
  AddToCartEvent,
  RemoveFromCartEvent,
  SetRedeemCoinsEvent,
  UpdateLocationEvent,
} from '../../state/appEvent.ts';
import { billOf, isWithinRadius } from '../../state/bill.ts';
import type { LatLng } from '../../config/appConfig.ts';
import { useServices } from '../../state/services.tsx';
import { useAppBloc, useAppState } from '../../state/useAppState.ts';
import { Icon } from '../../ui/icons.tsx';
import { showMessage, showUndoable } from '../../ui/messageBar.tsx';
import { formatWholeMoney } from '../../ui/money.ts';
import { useAppNavigator } from '../../ui/navigation.ts';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { useShown } from '../../ui/useShown.ts';
import { deleteAddress, saveAddress } from './addressBookSteps.ts';
import { AddressCard } from './AddressCard.tsx';
import { ArrivalLine } from './ArrivalLine.tsx';
import { BasketCard } from './BasketCard.tsx';
import { BillCard } from './BillCard.tsx';
import { basketEntries, orderButton } from './checkoutRules.ts';
import { initialCheckoutForm, resumedCheckoutForm, type OverlayName } from './checkoutForm.ts';
import { answerSurge, useCheckoutStore } from './checkoutStore.ts';
import { CouponBox } from './CouponBox.tsx';
import { ReopeningNote } from './ReopeningNote.tsx';
import { useCoupons } from './useCoupons.ts';
import { MapPreview } from './MapPreview.tsx';
import { PinAdjusterSheet } from './PinAdjusterSheet.tsx';
import { pinConfirmation } from './pinConfirmation.ts';
import { placeOrder } from './placeOrder.ts';
import { SaveAddressDialog } from './SaveAddressDialog.tsx';
import { readEntry, type SavedAddressEntry } from './savedAddresses.ts';
import { SurgeDialog } from './SurgeDialog.tsx';
import { TextField } from './TextField.tsx';
import { MAX_CODE_LENGTH, MAX_NAME_LENGTH } from '../../backend/inputLimits.ts';
import { useCheckoutArrival } from './useCheckoutArrival.ts';
import { useDeliveryPoint } from './useDeliveryPoint.ts';
import { useResumedPlacement } from './useResumedPlacement.ts';
import { priceChangeText } from './priceChanges.ts';
import './checkout.css';

/**
 * The lowest coin balance for which the redeem row appears: 50 shows it, 49 does not.
 */
const coinRowMinimum = 50;

export function CheckoutScreen() {
  const state = useAppState();
  const bloc = useAppBloc();
  const navigator = useAppNavigator();
  const { db, preferences, log, maps, geolocation, http } = useServices();
  const shown = useShown();

  // A placement not known to have gone through reopens as it was sent, until it is settled.
  const [form, store] = useCheckoutStore(() => {
    // Without a placement to resume, the contact fields start from the signed-in customer. With
    // nobody signed in they start as empty strings, so the inputs have a string value from the
    // first render.
    const { placement, currentCustomer } = bloc.state;
    return placement
      ? resumedCheckoutForm(placement, AppConfig.shopLocation)
      : initialCheckoutForm(
          { name: currentCustomer?.name ?? '', mobile: currentCustomer?.mobileNumber ?? '' },
          AppConfig.shopLocation,
        );
  });
  const { dispatch } = store;
  const { coupon, selectedLocation, address } = form;

  // A menu change that moves a basket price while the checkout is open says so.
  useEffect(() => {
    // Holds the menu last compared, starting with the one in force when the effect runs. It lives
    // in the closure and not in React state, because moving it on must not cause a render.
    let menu = bloc.state.menuItems;
    return bloc.subscribe((next) => {
      // The bloc also reports changes that have nothing to do with the menu. Comparing by identity
      // skips those cheaply, and works only as long as a changed menu arrives as a new object.
      if (next.menuItems === menu) return;
      const text = priceChangeText(menu, next.menuItems, next.cart);
      // Moves on even when there is nothing to say, so each change is measured against the menu
      // just before it. After 148.50 → 160, a later change is reported from 160.
      menu = next.menuItems;
      if (text !== null) showMessage(text);
    });
  }, [bloc]);

  useResumedPlacement(store);
  // Saved addresses are chosen through this function, which the hook ties to preferences, log and
  // form.
  const choose = useDeliveryPoint(preferences, log, dispatch);

  const coupons = useCoupons(db, log, bloc, dispatch);
  // Needs both sources: the cart and the redeem choice come from the app state, the coupon from
  // the form. The notice, the order button and the bill card share this one result, so they cannot
  // disagree about the amounts.
  const bill = billOf(state, coupon);
  const entries = basketEntries(state);
  const button = orderButton(state, bill, form.isPlacingOrder);
  // Outside the delivery radius the hook gets null in place of the point, so no arrival is worked
  // out for an address that cannot be served.
  const arrival = useCheckoutArrival(
    db,
    entries.map((entry) => entry.item.id),
    isWithinRadius(state.deliveryDistance) ? selectedLocation : null,
  );
  const customer = state.currentCustomer;

  // Called with a field name, gives the change handler for that field, so the text inputs share
  // one form action.
  const edit = (field: 'name' | 'mobile' | 'address' | 'couponText') => (value: string) =>
    dispatch({ kind: 'edit', field, value });

  // Saved entries come from stored data and are read only when picked. If readEntry throws, choose
  // is not reached: the current selection stays and the customer sees why.
  const selectEntry = (entry: SavedAddressEntry) => {
    try {
      choose(readEntry(entry));
    } catch (error) {
      showMessage(`Could not use this address: ${errorText(error)}`, { kind: 'error' });
    }
  };

  const showSaveAddressDialog = () => {
    // An address of spaces alone counts as empty, so the dialog never opens on text that would be
    // trimmed to nothing.
    if (address.trim() === '') {
      showMessage('Please select or search a location first.');
      return;
    }
    // Asking for an overlay differs from the open flag it reports back: asking counts a new
    // opening, and that count is part of the overlay's React key. A new key mounts fresh content,
    // so text left from an earlier opening does not come back.
    dispatch({ kind: 'overlayAsked', overlay: 'saveDialog' });
  };

  const notify = (text: string, danger: boolean) =>
    showMessage(text, danger ? { kind: 'error' } : {});
  // The common equipment of the address and order steps. They get the store itself and not this
  // render's form, because they may still be running after the form has changed.
  const steps = {
    form: store,
    preferences,
    // Reads the ref at the moment of the call. A plain boolean would stay as it was when the step
    // began, even if the customer had left the screen since.
    isShown: () => shown.current,
    notify,
    offerUndo: showUndoable,
  };

  const startPlacing = () =>
    void placeOrder({
      ...steps,
      db,
      log,
      bloc,
      openTracking: (orderId) => navigator.replace('/tracking', orderId),
    });

  // The form takes the pin at once, then the app state is given the point. The event is awaited
  // because the confirmation text depends on the distance that follows from it.
  const confirmPin = async (point: LatLng, pinAddress: string) => {
    dispatch({ kind: 'pinConfirmed', point, address: pinAddress });
    try {
      await bloc.added(new UpdateLocationEvent(point.lat, point.lng));
    } catch (error) {
      // The customer may have left the checkout during the wait, and the message bar sits outside
      // this screen, so a message is shown only while the screen is.
      if (shown.current)
        showMessage(`Failed to update location: ${errorText(error)}`, { kind: 'error' });
      // Ends here so that a failed update is not followed by a confirmation based on the earlier
      // distance.
      return;
    }
    // Taken from the bloc and not from state: this closure belongs to the render in which it was
    // made, and its state would still hold the distance of the previous point.
    const { text, kind } = pinConfirmation(bloc.state.deliveryDistance, pinAddress);
    if (shown.current) showMessage(text, { kind });
  };

  // One handler maker for both overlays. It passes on opening and closing as the overlay reports
  // them, and leaves the count of openings to the other action.
  const overlayOpen = (overlay: OverlayName) => (open: boolean) =>
    dispatch({ kind: 'overlayOpen', overlay, open });

  // The map preview gets no marker until a delivery distance is known, so a mere starting point
  // does not look like a chosen address. While an order is being placed the button shows only a
  // spinner, which has no text, so it is given a spoken label for that time. The overlays are
  // first mounted when first asked for and then stay in the tree, with their open flag deciding
  // what is seen.
  return (
    <main className="checkout-screen">
      <TitleBar title="Checkout" onBack={navigator.pop} />

      <div className="checkout-content">
        {bill.shortfall > 0 && (
          <section className="minimum-notice" role="status">
            <Icon name="shoppingBag" />
            <div>
              <p className="minimum-notice__title">
                Minimum Order: {formatWholeMoney(state.minOrderValue)}
              </p>
              <p>
                Please add items worth {formatWholeMoney(bill.shortfall)} more to place your
                delivery order.
              </p>
            </div>
          </section>
        )}

        <section className="card checkout-card" aria-label="Contact">
          <TextField
            label="Full Name"
            value={form.name}
            onChange={edit('name')}
            maxLength={MAX_NAME_LENGTH}
            autoComplete="name"
          />
          <TextField
            label="Mobile Number"
            value={form.mobile}
            onChange={edit('mobile')}
            maxLength={MAX_CODE_LENGTH}
            autoComplete="tel"
          />
        </section>

        <AddressCard
          savedAddresses={form.savedAddresses}
          selectedLabel={form.selectedLabel}
          address={address}
          onAddressChange={edit('address')}
          deliveryDistance={state.deliveryDistance}
          onSelect={selectEntry}
          onDelete={(label) => void deleteAddress(steps, label)}
          onSave={showSaveAddressDialog}
          preview={
            <MapPreview
              loadMap={maps.tileMap}
              marker={state.deliveryDistance === null ? null : selectedLocation}
              camera={form.previewCamera}
              onOpen={() => dispatch({ kind: 'overlayAsked', overlay: 'pinSheet' })}
            />
          }
        />

        <BasketCard
          entries={entries}
          onAdd={(entry) => bloc.add(new AddToCartEvent(entry.item, entry.key))}
          onRemove={(entry) => bloc.add(new RemoveFromCartEvent(entry.item, entry.key))}
        />

        {customer && customer.coinBalance >= coinRowMinimum && (
          <section className="card checkout-card coin-row">
            <label className="coin-row__label">
              <span>Redeem Balance (🪙 {customer.coinBalance})</span>
              <input
                type="checkbox"
                role="switch"
                className="switch"
                checked={state.redeemCoins}
                onChange={(event) => bloc.add(new SetRedeemCoinsEvent(event.target.checked))}
              />
            </label>
          </section>
        )}

        <CouponBox
          text={form.couponText}
          onTextChange={edit('couponText')}
          coupon={coupon}
          error={form.promoError}
          suggestions={coupons.suggestions}
          onApply={(code) => void coupons.apply(code)}
          onRemove={() => dispatch({ kind: 'couponRemoved' })}
        />

        <BillCard
          bill={bill}
          couponCode={coupon?.code ?? null}
          promoPercent={coupon?.percent ?? 0}
        />

        <ArrivalLine arrival={arrival} />
        <button
          type="button"
          className="btn btn--primary btn--block place-order"
          disabled={button.busy || !button.enabled}
          aria-busy={button.busy}
          aria-label={button.busy ? 'Placing order' : undefined}
          onClick={startPlacing}
        >
          {button.busy ? <span className="place-order__spinner" /> : button.text}
        </button>
        {!state.isShopAcceptingOrders && <ReopeningNote settings={state.menuItems} />}
      </div>

      {/* Each overlay counts its openings from 1: named keys keep the two siblings apart. */}
      {form.saveDialog.key > 0 && (
        <SaveAddressDialog
          key={`saveDialog-${form.saveDialog.key}`}
          open={form.saveDialog.open}
          onOpenChange={overlayOpen('saveDialog')}
          onSave={(label) => {
            // Closes the dialog before the save starts. The save runs on without it and reports
            // through the message bar.
            overlayOpen('saveDialog')(false);
            void saveAddress(steps, label);
          }}
        />
      )}
      {form.pinSheet.key > 0 && (
        <PinAdjusterSheet
          key={`pinSheet-${form.pinSheet.key}`}
          open={form.pinSheet.open}
          onOpenChange={overlayOpen('pinSheet')}
          start={selectedLocation}
          startAddress={address}
          shop={AppConfig.shopLocation}
          backendUrl={AppConfig.shopSiteUrl}
          loadMap={maps.tileMap}
          geolocation={geolocation}
          http={http}
          onConfirm={(pin, pinAddress) => void confirmPin(pin, pinAddress)}
        />
      )}
      <SurgeDialog
        open={form.surgeAnswer !== null}
        onAnswer={(proceed) => answerSurge(store, proceed)}
      />
    </main>
  );
}
