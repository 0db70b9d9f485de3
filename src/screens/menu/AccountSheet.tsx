/*
 * Shows the signed-in customer's name, number and coin balance above a list of account entries.
 * The component holds no state: the owner controls whether the sheet is open and supplies what
 * each entry does. A tap on an entry first reports the close through onOpenChange, then runs the
 * owner's callback. Renaming takes another path, going through NameEditor to onRename while the
 * sheet stays as it is.
 */
import type { Customer } from '../../state/appState.ts';
import { Icon, type IconName } from '../../ui/icons.tsx';
import { Sheet } from '../../ui/Sheet.tsx';
import { avatarLetter } from './accountActions.ts';
import { NameEditor } from './NameEditor.tsx';
import './accountSheet.css';

/**
 * The callbacks without a default are all required, because the entries are listed unconditionally
 * and each one calls its own.
 */
export interface AccountSheetProps {
  customer: Customer;
  open: boolean;
  /**
   * Called with false by the entries, and also handed to the sheet itself for the changes it
   * reports.
   */
  onOpenChange: (open: boolean) => void;
  onOrderHistory: () => void;
  onPrivacy: () => void;
  onTerms: () => void;
  onLogout: () => void;
  /**
   * Only tells the owner that the entry was chosen; nothing is erased or confirmed in this
   * component.
   */
  onDeleteAccount: () => void;
  /** The name typed at checkout, offered once when it differs from the account's. */
  offeredName: string | null;
  /** Stores a new name; settles true once stored. */
  onRename: (name: string) => Promise<boolean>;
}

interface EntryProps {
  icon: IconName;
  /**
   * Icon at the end of the row, here a chevron or an open-in-new sign; Log Out passes none and the
   * space is left out.
   */
  mark?: IconName;
  label: string;
  /**
   * Second text under the label. It sits inside the button, so it becomes part of the button's
   * accessible name, and the explicit space before it keeps the two texts from running together.
   */
  detail?: string;
  /**
   * Changes the styling only; it adds no question before onSelect runs.
   */
  danger?: boolean;
  onSelect: () => void;
}

function Entry({ icon, mark, label, detail, danger = false, onSelect }: EntryProps) {
  return (
    <li>
      <button
        className={danger ? 'account-entry account-entry--danger' : 'account-entry'}
        onClick={onSelect}
      >
        <Icon name={icon} className="account-entry__icon" />
        <span className="account-entry__text">
          <span className="account-entry__label">{label}</span>
          {detail && (
            <>
              {' '}
              <span className="account-entry__detail">{detail}</span>
            </>
          )}
        </span>
        {mark && <Icon name={mark} size={20} className="account-entry__mark" />}
      </button>
    </li>
  );
}

/** Who is signed in, with the account's links and actions; every entry closes the sheet first. */
export function AccountSheet({
  customer,
  open,
  onOpenChange,
  offeredName,
  onRename,
  ...actions
}: AccountSheetProps) {
  // Builds a click handler and does not run the action during render. The close is reported before
  // the action, so an action that opens another dialog or leaves the screen asks for that after
  // this sheet was told to close.
  const closeThen = (action: () => void) => () => {
    onOpenChange(false);
    action();
  };
  return (
    <Sheet open={open} onOpenChange={onOpenChange} title="Account & Settings">
      <div className="account-sheet">
        <div className="account-sheet__head">
          <span className="account-sheet__avatar" aria-hidden="true">
            {avatarLetter(customer.name)}
          </span>
          <div className="account-sheet__who">
            <NameEditor name={customer.name} offeredName={offeredName} onSave={onRename} />
            <p className="account-sheet__number">{customer.mobileNumber}</p>
          </div>
          <span className="coin-chip" role="img" aria-label={`${customer.coinBalance} coins`}>
            🪙 {customer.coinBalance}
          </span>
        </div>
        <hr className="account-sheet__divider" />
        <ul className="account-sheet__entries">
          <Entry
            icon="receipt"
            mark="chevronRight"
            label="Order History"
            onSelect={closeThen(actions.onOrderHistory)}
          />
          <Entry
            icon="shield"
            mark="openInNew"
            label="Privacy Policy"
            onSelect={closeThen(actions.onPrivacy)}
          />
          <Entry
            icon="document"
            mark="openInNew"
            label="Terms of Service"
            onSelect={closeThen(actions.onTerms)}
          />
          <Entry icon="logout" label="Log Out" onSelect={closeThen(actions.onLogout)} />
          <Entry
            icon="delete"
            mark="chevronRight"
            label="Delete Account"
            detail="Permanent account & data erasure"
            danger
            onSelect={closeThen(actions.onDeleteAccount)}
          />
        </ul>
      </div>
    </Sheet>
  );
}
