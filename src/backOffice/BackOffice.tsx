/*
 * Decides who may see the back office and holds what its tabs share. The session from
 * useStaffSession gates everything: until its kind is 'staff', one of three early returns shows a
 * waiting line, the sign-in screen or a refusal. The hooks sit above those returns and take the
 * staff state as an argument or get null, so the board's orders and the menu rows are asked for
 * only for staff. Menu rows become the settings, which feed the watch, the pause notice, the
 * status bar, the board's switches and the café's time zone. Orders are held here too, so the
 * board and the Today tab read the same figures.
 */
import { useMemo, useState } from 'react';
import { OrderBoardScreen } from '../backOfficeScreens/orderBoard/OrderBoardScreen.tsx';
import { webAudioChime } from '../backOfficeScreens/orderBoard/chime.ts';
import { MenuShopScreen } from '../backOfficeScreens/menuShop/MenuShopScreen.tsx';
import { RidersScreen } from '../backOfficeScreens/riders/RidersScreen.tsx';
import { StaffSignInScreen } from '../backOfficeScreens/staffSignIn/StaffSignInScreen.tsx';
import { NOT_STAFF_MESSAGE } from '../backOfficeScreens/staffSignIn/staffAccess.ts';
import { TodayScreen } from '../backOfficeScreens/today/TodayScreen.tsx';
import { MENU_STREAM } from '../backend/tables.ts';
import { useLiveRows } from '../backend/useLiveRows.ts';
import { cafeTimeZone, SERVICE_IDS } from '../state/shopService.ts';
import { CouponsScreen } from '../backOfficeScreens/coupons/CouponsScreen.tsx';
import { DayOrdersScreen } from '../backOfficeScreens/dayOrders/DayOrdersScreen.tsx';
import { ServiceScreen } from '../backOfficeScreens/service/ServiceScreen.tsx';
import { AutoPauseNotice } from '../backOfficeScreens/service/AutoPauseNotice.tsx';
import { ServiceStatusBar } from '../backOfficeScreens/service/ServiceStatusBar.tsx';
import { useAutoPauseNotice } from '../backOfficeScreens/service/useAutoPauseNotice.ts';
import { serviceSettings } from '../backOfficeScreens/service/serviceRules.ts';
import { useUnattendedWatch } from '../backOfficeScreens/service/useUnattendedWatch.ts';
import { MessageBarHost, showMessage } from '../ui/messageBar.tsx';
import { useTargetChanges } from '../ui/useTargetChanges.ts';
import { useBoardOrders } from '../backOfficeScreens/orderBoard/useBoardOrders.ts';
import { ClosedTabAlerts } from '../backOfficeScreens/orderBoard/ClosedTabAlerts.tsx';
import { useClosedTabAlerts } from '../backOfficeScreens/orderBoard/useClosedTabAlerts.ts';
import type { OfficeServices } from './startBackOffice.ts';
import { useStaffSession } from './useStaffSession.ts';

/**
 * The order here is the order of the buttons, and the first paint opens 'orders' through the state
 * below. A new entry also needs its own branch on `tab` inside the main element; without one its
 * button would hide the board and show nothing in its place.
 */
const TABS = [
  { id: 'orders', label: 'Orders' },
  { id: 'service', label: 'Service' },
  { id: 'menu', label: 'Menu & shop' },
  { id: 'coupons', label: 'Coupons' },
  { id: 'riders', label: 'Riders' },
  { id: 'today', label: 'Today' },
  { id: 'days', label: 'Any day' },
] as const;
/**
 * Taken from the list, so the literal ids kept by `as const` are the only values setTab accepts.
 */
type TabId = (typeof TABS)[number]['id'];

// A failed check is said; the watch asks again the next minute.
const sayFailure = (text: string) => showMessage(text, { kind: 'error' });

/** The back office: sign-in, the staff check, then the board and the shop's controls. */
export function BackOffice({ services }: { services: OfficeServices }) {
  const { db, phoneAuth, maps, preferences, webPush } = services;
  // React needs the same hooks in the same order on every render, so each hook must stay above the
  // early returns, whatever the session's kind is.
  const { session, signedIn, recheck, signOut } = useStaffSession(db, phoneAuth);
  const alerts = useClosedTabAlerts(db, webPush, session.kind === 'staff');
  // Lives above the early returns, so a passing 'checking' state takes the screens away but keeps
  // the chosen tab: someone on Coupons comes back to Coupons.
  const [tab, setTab] = useState<TabId>('orders');
  // The empty dependency list keeps one chime across renders, so the board is not handed a new one
  // each time an order or a setting changes.
  const chime = useMemo(() => webAudioChime(), []);
  // Held here and not in the board, because the Today tab draws from `orders.figures` as well.
  const orders = useBoardOrders(db, session.kind === 'staff');
  // A null stream stands for nothing to follow, which is the case for every session kind but
  // 'staff'.
  const menuRows = useLiveRows(db, session.kind === 'staff' ? MENU_STREAM : null);
  // Before the rows arrive the settings are built from an empty list and so say nothing about the
  // shop's real state. That is why the pause notice and the status bar below wait for
  // `menuRows.kind` to be 'rows'.
  const settings = useMemo(
    () => serviceSettings(menuRows.kind === 'rows' ? menuRows.rows : []),
    [menuRows],
  );
  useUnattendedWatch(db, settings, sayFailure);
  // One set of changes goes to both the pause notice and the status bar, so the two work from the
  // same record of what is being changed.
  const serviceChanges = useTargetChanges(db);
  const pauseNotice = useAutoPauseNotice(settings, preferences);
  // False both when there is no notice and when there is one whose pause is over. The status bar
  // and the Service tab are told, so they know when the notice above them is about a pause still
  // running.
  const noticeUp = pauseNotice.notice?.stillPaused === true;

  if (session.kind === 'checking')
    return (
      <p className="office-state office-state--page" role="status">
        Checking your sign-in…
      </p>
    );
  // `signedIn` is the hook's own check, so a number fresh from the sign-in screen still goes
  // through the staff lookup before any tab shows.
  if (session.kind === 'signedOut')
    return <StaffSignInScreen phoneAuth={phoneAuth} onSignedIn={(phone) => void signedIn(phone)} />;
  // Both kinds offer a sign-out, so a person with the wrong number can leave it. Only 'failed'
  // offers another try, since 'notStaff' is a full answer from the lookup.
  if (session.kind === 'notStaff' || session.kind === 'failed')
    return (
      <main className="office-refusal">
        <p role="alert">
          {session.kind === 'notStaff'
            ? NOT_STAFF_MESSAGE
            : `Could not check your sign-in: ${session.message}`}
        </p>
        {session.kind === 'failed' && (
          <button type="button" className="btn btn--primary" onClick={() => void recheck()}>
            Try again
          </button>
        )}
        <button type="button" className="btn btn--text" onClick={() => void signOut()}>
          Sign out
        </button>
      </main>
    );

  // The returns above have used up the other four kinds, which is what lets the type narrow to the
  // one that carries a staff row.
  const { staff } = session;
  // The device's alerts end with the sign-in; a failure is said, and the sign-out goes on.
  const signOutHere = async () => {
    // Awaited before the sign-out, while the sign-in whose token the database requests carry is
    // still there. A null answer means the device was forgotten; a text is the reason it was not.
    const problem = await alerts.forgetDevice();
    if (problem !== null)
      showMessage(`Alerts on this device may go on: ${problem}`, { kind: 'error' });
    await signOut();
  };
  return (
    <div className="office">
      <header className="office-header">
        <h1 className="office-header__title">Velmora back office</h1>
        <nav aria-label="Back office" className="office-tabs">
          {TABS.map(({ id, label }) => (
            <button
              key={id}
              type="button"
              className="office-tab"
              aria-current={tab === id ? 'page' : undefined}
              onClick={() => setTab(id)}
            >
              {label}
            </button>
          ))}
        </nav>
        <p className="office-header__who">
          {staff.name} ({staff.role})
          <button type="button" className="btn btn--text" onClick={() => void signOutHere()}>
            Sign out
          </button>
        </p>
      </header>
      {menuRows.kind === 'rows' && (
        <AutoPauseNotice
          db={db}
          settings={settings}
          changes={serviceChanges}
          pauseNotice={pauseNotice}
        />
      )}
      <main className="office-main">
        {/* The board stays mounted on every tab, so new orders ring wherever staff are. */}
        <div hidden={tab !== 'orders'}>
          {menuRows.kind === 'rows' && (
            <ServiceStatusBar
              db={db}
              settings={settings}
              changes={serviceChanges}
              noticeUp={noticeUp}
            />
          )}
          <ClosedTabAlerts alerts={alerts} />
          <OrderBoardScreen
            db={db}
            orders={orders}
            finishedCounts={orders.figures.figures}
            chime={chime}
            preferences={preferences}
            autoAccept={settings.get(SERVICE_IDS.autoAccept)?.isAvailable === true}
            printOnAccept={settings.get(SERVICE_IDS.printOnAccept)?.isAvailable === true}
            timeZone={cafeTimeZone(settings)}
          />
        </div>
        {tab === 'service' && <ServiceScreen db={db} noticeUp={noticeUp} />}
        {tab === 'coupons' && <CouponsScreen db={db} timeZone={cafeTimeZone(settings)} />}
        {tab === 'days' && <DayOrdersScreen db={db} timeZone={cafeTimeZone(settings)} />}
        {tab === 'menu' && <MenuShopScreen db={db} />}
        {tab === 'riders' && (
          <RidersScreen db={db} maps={maps} owner={staff.role === 'owner' ? staff.phone : null} />
        )}
        {tab === 'today' && <TodayScreen state={orders.figures} />}
      </main>
      <MessageBarHost />
    </div>
  );
}
