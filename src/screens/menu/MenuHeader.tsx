/*
 * Draws the strip at the top of the menu: logo, shop name, tagline and a group of actions that
 * depends on the customer it is given. A customer brings the coin balance with the history and
 * account buttons, while null brings a login button in their place. It keeps no state and hands
 * taps to its callbacks, so the caller decides where they lead.
 */
import logoUrl from '../../../assets/images/logo.png';
import type { Customer } from '../../state/appState.ts';
import { Icon, type IconName } from '../../ui/icons.tsx';
import './menuHeader.css';

export interface MenuHeaderProps {
  customer: Customer | null;
  tagline: string;
  onHistory: () => void;
  onLogin: () => void;
  onAccount: () => void;
}

/** An icon button named by its tooltip. */
function HeaderButton({
  label,
  icon,
  onClick,
}: {
  label: string;
  icon: IconName;
  onClick: () => void;
}) {
  return (
    <button
      className="btn-icon menu-header__icon"
      aria-label={label}
      title={label}
      onClick={onClick}
    >
      <Icon name={icon} />
    </button>
  );
}

export function MenuHeader({ customer, tagline, onHistory, onLogin, onAccount }: MenuHeaderProps) {
  // The coin chip has the image role so that its label, such as "35 coins", is read out in place
  // of the emoji and the bare number.
  return (
    <header className="menu-header">
      <img className="menu-header__logo" src={logoUrl} alt="" />
      <div className="menu-header__brand">
        <h1 className="menu-header__name">Velmora</h1>
        <p className="menu-header__tagline">{tagline}</p>
      </div>
      <div className="menu-header__actions">
        {customer && (
          <>
            <span className="coin-chip" role="img" aria-label={`${customer.coinBalance} coins`}>
              🪙 {customer.coinBalance}
            </span>
            <HeaderButton label="Order History" icon="history" onClick={onHistory} />
            <HeaderButton label="Account & Settings" icon="account" onClick={onAccount} />
          </>
        )}
        {!customer && <HeaderButton label="Login" icon="login" onClick={onLogin} />}
      </div>
    </header>
  );
}
