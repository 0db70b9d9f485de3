import { useMemo, useState } from 'react';
import { OrderBoardScreen } from '../backOfficeScreens/orderBoard/OrderBoardScreen.tsx';
import { webAudioChime } from '../backOfficeScreens/orderBoard/chime.ts';
import { MenuShopScreen } from '../backOfficeScreens/menuShop/MenuShopScreen.tsx';
import { RidersScreen } from '../backOfficeScreens/riders/RidersScreen.tsx';
import { StaffSignInScreen } from '../backOfficeScreens/staffSignIn/StaffSignInScreen.tsx';
import { NOT_STAFF_MESSAGE } from '../backOfficeScreens/staffSignIn/staffAccess.ts';
import { TodayScreen } from '../backOfficeScreens/today/TodayScreen.tsx';
import { MessageBarHost } from '../ui/messageBar.tsx';
import { useBoardOrders } from '../backOfficeScreens/orderBoard/useBoardOrders.ts';
import type { OfficeServices } from './startBackOffice.ts';
import { useStaffSession } from './useStaffSession.ts';

const TABS = [
  { id: 'orders', label: 'Orders' },
  { id: 'menu', label: 'Menu & shop' },
  { id: 'riders', label: 'Riders' },
  { id: 'today', label: 'Today' },
] as const;
type TabId = (typeof TABS)[number]['id'];

/** The back office: sign-in, the staff check, then the board and the shop's controls. */
export function BackOffice({ services }: { services: OfficeServices }) {
  const { db, phoneAuth, maps } = services;
  const { session, signedIn, recheck, signOut } = useStaffSession(db, phoneAuth);
  const [tab, setTab] = useState<TabId>('orders');
  const chime = useMemo(() => webAudioChime(), []);
  const orders = useBoardOrders(db, session.kind === 'staff');

  if (session.kind === 'checking')
    return (
      <p className="office-state office-state--page" role="status">
        Checking your sign-in…
      </p>
    );
  if (session.kind === 'signedOut')
    return <StaffSignInScreen phoneAuth={phoneAuth} onSignedIn={(phone) => void signedIn(phone)} />;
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

  const { staff } = session;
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
          <button type="button" className="btn btn--text" onClick={() => void signOut()}>
            Sign out
          </button>
        </p>
      </header>
      <main className="office-main">
        {/* The board stays mounted on every tab, so new orders ring wherever staff are. */}
        <div hidden={tab !== 'orders'}>
          <OrderBoardScreen
            db={db}
            orders={orders}
            finishedCounts={orders.figures.figures}
            chime={chime}
          />
        </div>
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
