import { useCallback, useEffect, useRef, useState } from 'react';
import { AppConfig } from '../../config/appConfig.ts';
import { errorText } from '../../platform/debugLog/errorText.ts';
import {
  AddToCartEvent,
  RemoveFromCartEvent,
  SetRedeemCoinsEvent,
  UpdateLocationEvent,
} from '../../state/appEvent.ts';
import { billOf } from '../../state/bill.ts';
import type { LatLng } from '../../config/appConfig.ts';
import { useServices } from '../../state/services.tsx';
import { useAppBloc, useAppState } from '../../state/useAppState.ts';
import { Icon } from '../../ui/icons.tsx';
import { showConfirmation, showMessage } from '../../ui/messageBar.tsx';
import { formatWholeMoney } from '../../ui/money.ts';
import { useAppNavigator } from '../../ui/navigation.ts';
import { useShown } from '../../ui/useShown.ts';
import { AddressCard } from './AddressCard.tsx';
import { BasketCard } from './BasketCard.tsx';
import { BillCard } from './BillCard.tsx';
import { basketEntries, orderButton, type AppliedCoupon } from './checkoutRules.ts';
import { CouponBox } from './CouponBox.tsx';
import { checkCoupon } from './couponRules.ts';
import { MapPreview } from './MapPreview.tsx';
import { PinAdjusterSheet } from './PinAdjusterSheet.tsx';
import { pinConfirmation } from './pinConfirmation.ts';
import { placeOrder, type CheckoutForm } from './placeOrder.ts';
import { SaveAddressDialog } from './SaveAddressDialog.tsx';
import {
  loadAddressBook,
  newEntry,
  readEntry,
  storeEntries,
  withEntry,
  withoutEntry,
  type SavedAddressEntry,
} from './savedAddresses.ts';
import { SurgeDialog } from './SurgeDialog.tsx';
import { TextField } from './TextField.tsx';
import './checkout.css';

const coinRowMinimum = 50;

export function CheckoutScreen() {
  const state = useAppState();
  const bloc = useAppBloc();
  const navigator = useAppNavigator();
  const { db, preferences, log, maps, geolocation, http } = useServices();
  const shown = useShown();

  const [name, setName] = useState(() => bloc.state.currentCustomer?.name ?? '');
  const [mobile, setMobile] = useState(() => bloc.state.currentCustomer?.mobileNumber ?? '');
  const [address, setAddress] = useState('');
  const [couponText, setCouponText] = useState('');
  const [coupon, setCoupon] = useState<AppliedCoupon | null>(null);
  const [promoError, setPromoError] = useState<string | null>(null);
  const [isPlacingOrder, setPlacing] = useState(false);
  const [selectedLocation, setSelectedLocation] = useState<LatLng>(() => AppConfig.shopLocation);
  const [previewCamera, setPreviewCamera] = useState<LatLng>(() => AppConfig.shopLocation);
  const [savedAddresses, setSavedAddresses] = useState<SavedAddressEntry[]>([]);
  const [selectedLabel, setSelectedLabel] = useState<string | null>(null);
  const [saveDialog, setSaveDialog] = useState({ open: false, key: 0 });
  const [pinSheet, setPinSheet] = useState({ open: false, key: 0 });
  const [backendUrl] = useState(() => AppConfig.shopSiteUrl);
  const [surgeAnswer, setSurgeAnswer] = useState<((proceed: boolean) => void) | null>(null);

  const form = useRef<CheckoutForm | null>(null);
  useEffect(() => {
    form.current = {
      fields: { name: name.trim(), mobile: mobile.trim(), address: address.trim() },
      coupon,
      location: selectedLocation,
      selectedLabel,
      savedAddresses,
    };
  });
  const readForm = () => form.current!;

  /** Makes `point` the delivery point, on the preview and in the store. */
  const deliverTo = useCallback(
    (point: LatLng) => {
      setSelectedLocation(point);
      setPreviewCamera(point);
      bloc.add(new UpdateLocationEvent(point.lat, point.lng));
    },
    [bloc],
  );

  useEffect(() => {
    let open = true;
    void loadAddressBook(preferences, log).then(({ entries, choice }) => {
      if (!open) return;
      if (entries) setSavedAddresses(entries);
      if (choice) {
        setAddress(choice.addressText);
        setSelectedLabel(choice.label);
        deliverTo(choice.point);
        return;
      }
      const { userLat, userLng } = bloc.state;
      if (userLat !== null && userLng !== null) deliverTo({ lat: userLat, lng: userLng });
    });
    return () => {
      open = false;
    };
  }, [preferences, log, bloc, deliverTo]);

  const bill = billOf(state, coupon?.percent ?? 0);
  const entries = basketEntries(state);
  const button = orderButton(state, bill, isPlacingOrder);
  const customer = state.currentCustomer;

  const applyPromoCode = (input: string) => {
    const result = checkCoupon(input, bloc.state.promotionsList);
    if ('error' in result) {
      setPromoError(result.error);
      return;
    }
    setCoupon(result);
    setPromoError(null);
    setCouponText(result.code);
    showConfirmation(
      `🎉 Coupon "${result.code}" applied! ${Math.trunc(result.percent)}% discount added.`,
    );
  };

  // After the database found the applied coupon out of date: it stays only as the fresh promotions give it.
  const recheckCoupon = () => {
    const applied = readForm().coupon;
    if (!applied) return;
    const result = checkCoupon(applied.code, bloc.state.promotionsList);
    if ('error' in result) {
      setCoupon(null);
      setPromoError(result.error);
      return;
    }
    setCoupon(result);
  };

  const removePromoCode = () => {
    setCoupon(null);
    setPromoError(null);
    setCouponText('');
  };

  const selectEntry = (entry: SavedAddressEntry) => {
    try {
      const choice = readEntry(entry);
      setAddress(choice.addressText);
      setSelectedLabel(choice.label);
      deliverTo(choice.point);
    } catch (error) {
      showMessage(`Could not use this address: ${errorText(error)}`, { kind: 'error' });
    }
  };

  const showSaveAddressDialog = () => {
    if (address.trim() === '') {
      showMessage('Please select or search a location first.');
      return;
    }
    setSaveDialog(({ key }) => ({ open: true, key: key + 1 }));
  };

  const saveCurrentAddress = async (label: string) => {
    const { fields, location, savedAddresses: current } = readForm();
    if (fields.address === '') {
      showMessage('Please select or search a location first.');
      return;
    }
    const saved = withEntry(current, newEntry(label, fields.address, location));
    setSavedAddresses(saved);
    try {
      await storeEntries(preferences, saved, label);
    } catch (error) {
      showMessage(`Could not save the address: ${errorText(error)}`, { kind: 'error' });
      return;
    }
    if (!shown.current) return;
    setSelectedLabel(label);
    showMessage(`Address saved under "${label}" successfully!`);
  };

  const deleteAddress = async (label: string) => {
    const remaining = withoutEntry(readForm().savedAddresses, label);
    setSavedAddresses(remaining);
    setSelectedLabel((current) => (current === label ? null : current));
    try {
      await storeEntries(preferences, remaining);
    } catch (error) {
      showMessage(`Could not delete the address: ${errorText(error)}`, { kind: 'error' });
      return;
    }
    if (shown.current) showMessage(`Address "${label}" deleted.`);
  };

  const startPlacing = () =>
    void placeOrder({
      db,
      preferences,
      log,
      bloc,
      readForm,
      isShown: () => shown.current,
      setPlacing,
      setSavedAddresses,
      confirmSurge: () => new Promise((resolve) => setSurgeAnswer(() => resolve)),
      recheckCoupon,
      notify: (text, danger) => showMessage(text, danger ? { kind: 'error' } : {}),
      openTracking: (orderId) => navigator.replace('/tracking', orderId),
    });

  const openLocationAdjusterModal = () => setPinSheet(({ key }) => ({ open: true, key: key + 1 }));

  const confirmPin = async (pin: LatLng, pinAddress: string) => {
    setSelectedLocation(pin);
    // The sheet's address belongs to the pinned point: kept, looked up, or cleared for none.
    setAddress(pinAddress);
    // The point no longer belongs to a saved address.
    setSelectedLabel(null);
    setPreviewCamera(pin);
    setPinSheet((current) => ({ ...current, open: false }));
    try {
      await bloc.added(new UpdateLocationEvent(pin.lat, pin.lng));
    } catch (error) {
      if (shown.current)
        showMessage(`Failed to update location: ${errorText(error)}`, { kind: 'error' });
      return;
    }
    const { text, kind } = pinConfirmation(bloc.state.deliveryDistance, pinAddress);
    if (shown.current) showMessage(text, { kind });
  };

  const answerSurge = (proceed: boolean) => {
    surgeAnswer?.(proceed);
    setSurgeAnswer(null);
  };

  return (
    <main className="checkout-screen">
      <header className="checkout-bar">
        <button
          type="button"
          className="checkout-bar__back"
          aria-label="Back"
          onClick={navigator.pop}
        >
          <Icon name="arrowBack" />
        </button>
        <h1 className="checkout-bar__title">Checkout</h1>
      </header>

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

        <section className="checkout-card" aria-label="Contact">
          <TextField label="Full Name" value={name} onChange={setName} autoComplete="name" />
          <TextField label="Mobile Number" value={mobile} onChange={setMobile} autoComplete="tel" />
        </section>

        <AddressCard
          savedAddresses={savedAddresses}
          selectedLabel={selectedLabel}
          address={address}
          onAddressChange={setAddress}
          deliveryDistance={state.deliveryDistance}
          onSelect={selectEntry}
          onDelete={(label) => void deleteAddress(label)}
          onSave={showSaveAddressDialog}
          preview={
            <MapPreview
              loadMap={maps.tileMap}
              marker={state.deliveryDistance === null ? null : selectedLocation}
              camera={previewCamera}
              onOpen={openLocationAdjusterModal}
            />
          }
        />

        <BasketCard
          entries={entries}
          onAdd={(entry) => bloc.add(new AddToCartEvent(entry.item, entry.key))}
          onRemove={(entry) => bloc.add(new RemoveFromCartEvent(entry.item, entry.key))}
        />

        {customer && customer.coinBalance >= coinRowMinimum && (
          <section className="checkout-card coin-row">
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
          text={couponText}
          onTextChange={setCouponText}
          coupon={coupon}
          error={promoError}
          onApply={applyPromoCode}
          onRemove={removePromoCode}
        />

        <BillCard
          bill={bill}
          couponCode={coupon?.code ?? null}
          promoPercent={coupon?.percent ?? 0}
        />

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
      </div>

      {saveDialog.key > 0 && (
        <SaveAddressDialog
          key={saveDialog.key}
          open={saveDialog.open}
          onOpenChange={(open) => setSaveDialog((current) => ({ ...current, open }))}
          onSave={(label) => {
            setSaveDialog((current) => ({ ...current, open: false }));
            void saveCurrentAddress(label);
          }}
        />
      )}
      {pinSheet.key > 0 && (
        <PinAdjusterSheet
          key={pinSheet.key}
          open={pinSheet.open}
          onOpenChange={(open) => setPinSheet((current) => ({ ...current, open }))}
          start={selectedLocation}
          startAddress={address}
          shop={AppConfig.shopLocation}
          backendUrl={backendUrl}
          loadMap={maps.tileMap}
          geolocation={geolocation}
          http={http}
          onConfirm={(pin, pinAddress) => void confirmPin(pin, pinAddress)}
        />
      )}
      <SurgeDialog open={surgeAnswer !== null} onAnswer={answerSurge} />
    </main>
  );
}
