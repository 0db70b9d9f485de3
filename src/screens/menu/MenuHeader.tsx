import logoUrl from '../../../assets/images/logo.png';
import type { Customer } from '../../state/appState.ts';
import { Icon } from '../../ui/icons.tsx';
import './menuHeader.css';

export interface MenuHeaderProps {
  customer: Customer | null;
  tagline: string;
  onHistory: () => void;
  onLogin: () => void;
  onAccount: () => void;
}

export function MenuHeader({ customer, tagline, onHistory, onLogin, onAccount }: MenuHeaderProps) {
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
            <span className="coin-chip" aria-label={`${customer.coinBalance} coins`}>
              🪙 {customer.coinBalance}
            </span>
            <button
              className="menu-header__icon"
              aria-label="Order History"
              title="Order History"
              onClick={onHistory}
            >
              <Icon name="history" />
            </button>
            <button
              className="menu-header__icon"
              aria-label="Account & Settings"
              title="Account & Settings"
              onClick={onAccount}
            >
              <Icon name="account" />
            </button>
          </>
        )}
        {!customer && (
          <button className="menu-header__icon" aria-label="Login" title="Login" onClick={onLogin}>
            <Icon name="login" />
          </button>
        )}
      </div>
    </header>
  );
}
