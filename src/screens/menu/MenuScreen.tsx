/*
 * Draws the shop's menu from the app state and sends what the customer does back to the bloc as
 * cart events, whose new state then redraws the page. Only the chip selection and the open
 * overlays are kept locally. Chips are reconciled with the menu on every render, the selected one
 * filters the items, and cards open the detail sheet or the add-on picker. Work that finishes
 * later, such as a clipboard write, checks that the screen is still shown before it puts up a
 * message.
 */
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { AppConfig } from '../../config/appConfig.ts';
import { errorText } from '../../platform/debugLog/errorText.ts';
import { AddToCartEvent, RemoveFromCartEvent } from '../../state/appEvent.ts';
import type { MenuItem } from '../../state/appState.ts';
import { refreshOwnCoins } from '../../state/refreshCustomerCoins.ts';
import { ShopStateLines } from './ShopStateLines.tsx';
import { useServices } from '../../state/services.tsx';
import { useAppBloc, useAppState, useStoreConnected } from '../../state/useAppState.ts';
import { useLaunchUrl } from '../../ui/launchUrl.ts';
import { showConfirmation, showMessage } from '../../ui/messageBar.tsx';
import { useAppNavigator } from '../../ui/navigation.ts';
import { useOverlayTarget } from '../../ui/overlayTarget.ts';
import { ReconnectingLine } from '../../ui/ReconnectingLine.tsx';
import { useShown } from '../../ui/useShown.ts';
import { WindowedList } from '../../ui/WindowedList.tsx';
import { addSelection } from './addonSelection.ts';
import { BasketBar } from './BasketBar.tsx';
import { CategoryChips } from './CategoryChips.tsx';
import { ItemCard } from './ItemCard.tsx';
import { LiveOrderLine } from './LiveOrderLine.tsx';
import { MenuHeader } from './MenuHeader.tsx';
import {
  cardControl,
  chipsFor,
  initialChips,
  itemsInCategory,
  reconcileChips,
  variantBadgeCount,
} from './menuRules.ts';
import { PromoCarousel } from './PromoCarousel.tsx';
import { useAccount } from './useAccount.ts';
import { categoryJump } from './promoRules.ts';
import './menuScreen.css';

/**
 * All four overlays come from this one module. Repeated imports of a module share one load, so the
 * early call in the effect below also serves the lazy components.
 */
const loadOverlays = () => import('./menuOverlays.ts');
/**
 * React's lazy needs a module with a default export, so each named export is wrapped as one.
 */
const ItemDetailSheet = lazy(() => loadOverlays().then((m) => ({ default: m.ItemDetailSheet })));
const AddonPicker = lazy(() => loadOverlays().then((m) => ({ default: m.AddonPicker })));
const AccountSheet = lazy(() => loadOverlays().then((m) => ({ default: m.AccountSheet })));
const DeleteAccountDialog = lazy(() =>
  loadOverlays().then((m) => ({ default: m.DeleteAccountDialog })),
);

/** Card height plus the gap below it; the windowed list needs one fixed row height. */
const menuRowHeight = 148;
// Room under the last card so the floating basket bar never hides it.
const basketBarInset = 96;

export function MenuScreen() {
  const state = useAppState();
  const bloc = useAppBloc();
  const connected = useStoreConnected();
  const navigator = useAppNavigator();
  const { db, clipboard, log } = useServices();
  const shown = useShown();
  const openLink = useLaunchUrl();
  const screenArea = useRef<HTMLElement>(null);

  // Starts loading the sheets as soon as the menu mounts, so the first tap on a card usually has
  // no load to wait for. A failure is only logged, because the menu itself can be used without
  // them.
  useEffect(() => {
    loadOverlays().catch((error: unknown) =>
      log.write(`Menu sheets failed to load: ${errorText(error)}`),
    );
  }, [log]);

  // Coins credited while the menu was away (a completed order) show on its chip.
  useEffect(() => {
    // The ref is read when the refresh asks, not when it starts, so a refresh that ends after the
    // menu has closed sees the current answer.
    void refreshOwnCoins({ db, bloc, log, isShown: () => shown.current });
  }, [db, bloc, log, shown]);

  const menuList = state.menuList;
  const [chipState, setChipState] = useState(initialChips);
  // The selection can outlive its category. When the last item of a selected category is deleted,
  // the reconciled state falls back to "All".
  const reconciled = reconcileChips(chipState, chipsFor(menuList));
  // Setting state while rendering makes React run this component again at once, before the
  // children are drawn with an outdated selection. It relies on reconcileChips handing back the
  // same object when nothing changed; a fresh object each time would loop without end.
  if (reconciled !== chipState) setChipState(reconciled);
  // Taken from the reconciled state and not from chipState, so this pass already works with valid
  // chips.
  const { chips, selected } = reconciled;

  const detail = useOverlayTarget<MenuItem>();
  const picker = useOverlayTarget<MenuItem>();

  // A tap does two independent things: it copies the code if the promotion has one, and it may
  // switch the category. The switch does not wait for the clipboard, so a slow or refused copy
  // does not hold it up.
  const handlePromoTap = (promo: MenuItem) => {
    const code = promo.couponCode;
    if (code !== null) {
      clipboard
        .writeText(code)
        .then(() => {
          // The write may settle after the customer has moved on, so visibility is checked here
          // and not at the tap. The same goes for the error message below.
          if (shown.current) showConfirmation(`🎉 Code "${code}" copied to clipboard!`);
        })
        .catch((error: unknown) => {
          if (shown.current)
            showMessage(`Could not copy code: ${errorText(error)}`, { kind: 'error' });
        });
    }
    // Title and description are searched as one text. Null means that no chip fits, and the
    // current category then stays selected.
    const jump = categoryJump(`${promo.name} ${promo.desc}`, chips);
    if (jump !== null) setChipState({ chips, selected: jump });
  };

  // Both account and deletion hold the customer they were opened for. The account sheet prefers
  // the live customer, so a rename shows at once, and falls back to the held one when a sign-out
  // has already cleared the state.
  const { account, deletion, offeredName, openAccount, rename, deleteAccount, logOut } =
    useAccount();

  const items = itemsInCategory(menuList, selected);
  // One flag drives the state lines, the card controls, the detail sheet and the checkout button,
  // so they agree on whether the shop takes orders.
  const accepting = state.isShopAcceptingOrders;
  const showBasket = state.cartCount > 0;
  // Built once because both layouts below place it: above the empty message, or as the scrolling
  // header of the list. The count is read through bloc.state because the carousel asks for it
  // later from a timer, when the state captured by this render may be old.
  const carousel = (
    <PromoCarousel
      promotions={state.promotionsList}
      onTap={handlePromoTap}
      currentPromotionCount={() => bloc.state.promotionsList.length}
    />
  );
  const chipBar = (
    <CategoryChips
      chips={chips}
      selected={selected}
      onSelect={(chip) => setChipState({ chips, selected: chip })}
    />
  );

  // The header, the reconnecting line and the live order stay outside the loading check, so they
  // are there from the start; the basket is inside it and waits even when the cart is filled. In
  // the list, the selected chip is the reset key, and the extra bottom room exists only while the
  // basket bar floats over the cards. Login replaces the menu in the navigation, while history and
  // checkout are pushed on top of it.
  return (
    <main ref={screenArea} className="menu-screen">
      <MenuHeader
        customer={state.currentCustomer}
        tagline={AppConfig.brandTagline}
        onHistory={() => navigator.push('/history')}
        onLogin={() => navigator.replace('/auth')}
        onAccount={() => state.currentCustomer && void openAccount(state.currentCustomer)}
      />
      {!connected && <ReconnectingLine brief />}
      {state.currentCustomer && <LiveOrderLine mobile={state.currentCustomer.mobileNumber} />}
      {/* Rows drawn before the promotions would be pushed down by the carousel arriving. */}
      {state.isMenuLoading || state.isPromotionsLoading ? (
        <div className="menu-screen__loading">
          <span className="menu-screen__spinner" role="progressbar" aria-label="Loading menu" />
        </div>
      ) : (
        <>
          {state.isMenuAsLastSeen && (
            <p className="menu-offline" role="status">
              You are offline — this is the menu as last seen.
            </p>
          )}
          <ShopStateLines accepting={accepting} settings={state.menuItems} />
          {items.length === 0 ? (
            <>
              {carousel}
              {chipBar}
              <p className="menu-screen__empty">No menu items available.</p>
            </>
          ) : (
            // The carousel scrolls away with the items; the chips stay at the top.
            <WindowedList
              className="menu-list"
              label="Menu items"
              wheelArea={screenArea}
              header={carousel}
              stickyHeader={chipBar}
              items={items}
              rowHeight={menuRowHeight}
              resetKey={selected}
              bottomInset={showBasket ? basketBarInset : 0}
              itemKey={(item) => item.id}
              renderItem={(item) => (
                <ItemCard
                  item={item}
                  control={cardControl(item, state.cart, accepting)}
                  badgeCount={variantBadgeCount(item, state.cart)}
                  onOpen={detail.show}
                  onAdd={(unit) => bloc.add(new AddToCartEvent(unit))}
                  onRemove={(unit) => bloc.add(new RemoveFromCartEvent(unit))}
                  onCustomize={picker.show}
                />
              )}
            />
          )}
          {showBasket && (
            <BasketBar
              subtotal={state.subtotal}
              minOrderValue={state.minOrderValue}
              cartCount={state.cartCount}
              canCheckout={accepting}
              onCheckout={() => navigator.push('/checkout')}
            />
          )}
        </>
      )}

      {/* One boundary each: a sheet loading must not hide another that is open. */}
      <Suspense fallback={null}>
        {detail.value && (
          <ItemDetailSheet
            key={detail.key}
            item={detail.value}
            {...detail.overlayProps}
            isShopAcceptingOrders={accepting}
            cashbackPercent={state.cashbackPercent}
            onAdd={(selectedAddons, quantity) => {
              // The check around the sheet does not narrow the value inside this callback, so it
              // is read and tested again; with no item nothing is added.
              const item = detail.value;
              if (!item) return;
              // The quantity goes in as one selection: three lattes with Extra Shot end up as a
              // single cart line with a count of 3.
              addSelection(bloc, item, selectedAddons, quantity);
              detail.setOpen(false);
              showConfirmation(`Added ${quantity} × ${item.name} to basket! 🛒`);
            }}
          />
        )}
      </Suspense>
      <Suspense fallback={null}>
        {picker.value && (
          <AddonPicker
            key={picker.key}
            item={picker.value}
            {...picker.overlayProps}
            onAdd={(selectedAddons) => {
              // The picker has no quantity, so each confirmation adds exactly one unit. Unlike the
              // detail sheet it closes without a confirmation message.
              if (picker.value) addSelection(bloc, picker.value, selectedAddons, 1);
              picker.setOpen(false);
            }}
          />
        )}
      </Suspense>
      <Suspense fallback={null}>
        {account.value && (
          <AccountSheet
            key={account.key}
            customer={state.currentCustomer ?? account.value}
            {...account.overlayProps}
            offeredName={offeredName}
            onRename={rename}
            onOrderHistory={() => navigator.push('/history')}
            onPrivacy={() => openLink(AppConfig.privacyUrl)}
            onTerms={() => openLink(AppConfig.termsUrl)}
            onLogout={() => void logOut()}
            onDeleteAccount={() => account.value && deletion.show(account.value)}
          />
        )}
      </Suspense>
      <Suspense fallback={null}>
        {deletion.value && (
          <DeleteAccountDialog
            key={deletion.key}
            {...deletion.overlayProps}
            onViewDeletionPage={() => openLink(AppConfig.dataDeletionUrl)}
            onConfirm={() => deletion.value && void deleteAccount(deletion.value)}
          />
        )}
      </Suspense>
    </main>
  );
}
