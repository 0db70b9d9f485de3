/*
 * Draws the delivery address part of the checkout: saved addresses as chips, the address field,
 * the map preview, the distance verdict and the save button. It keeps no state of its own: what it
 * shows comes in through props, and each tap or edit goes back through a callback, so a change
 * appears only when the parent passes new props.
 */
import type { ReactNode } from 'react';
import { deliveryRadiusKm, isWithinRadius } from '../../state/bill.ts';
import { Icon, type IconName } from '../../ui/icons.tsx';
import { formatDecimal } from '../../ui/money.ts';
import { TextField } from './TextField.tsx';
import { MAX_ADDRESS_LENGTH } from '../../backend/inputLimits.ts';
import { entryLabel, labelMark, type SavedAddressEntry } from './savedAddresses.ts';

/**
 * Keyed by what `labelMark` can return, so a new mark without an icon here fails the type check.
 */
const markIcons: Record<ReturnType<typeof labelMark>, IconName> = {
  home: 'home',
  work: 'work',
  pin: 'locationOutline',
};

export interface AddressCardProps {
  savedAddresses: readonly SavedAddressEntry[];
  selectedLabel: string | null;
  address: string;
  onAddressChange: (text: string) => void;
  /**
   * In kilometres; null hides the verdict, while a distance of 0 still shows one.
   */
  deliveryDistance: number | null;
  onSelect: (entry: SavedAddressEntry) => void;
  /**
   * Gets the label as shown on the chip, whereas `onSelect` gets the whole entry.
   */
  onDelete: (label: string) => void;
  /**
   * Carries no text, so the parent saves the address it already holds from `onAddressChange`.
   */
  onSave: () => void;
  /** The map preview. */
  preview: ReactNode;
}

function DeliveryStatus({ distance }: { distance: number }) {
  const km = formatDecimal(distance, 2);
  // The check takes the raw distance and only the text is rounded, so the verdict does not depend
  // on the two decimals shown.
  if (isWithinRadius(distance)) {
    return (
      <p className="delivery-status verdict verdict--ok" role="status">
        <Icon name="checkCircle" size={18} />
        Verified: {km} km from Velmora (Delivery Available)
      </p>
    );
  }
  // This only informs: the address can still be edited and saved when it is too far away.
  return (
    <p className="delivery-status verdict verdict--far" role="status">
      <Icon name="error" size={18} />
      Outside delivery radius: {km} km (Limit {formatDecimal(deliveryRadiusKm, 1)} km)
    </p>
  );
}

export function AddressCard(props: AddressCardProps) {
  const { savedAddresses, selectedLabel } = props;
  return (
    <section className="card checkout-card" aria-label="Delivery address">
      {savedAddresses.length > 0 && (
        <>
          <div className="saved-addresses__header">
            <h2 className="checkout-card__heading">SAVED ADDRESSES</h2>
            {selectedLabel !== null && (
              <span className="checkout-badge">✓ {selectedLabel} active</span>
            )}
          </div>
          <ul className="saved-addresses" aria-label="Saved addresses">
            {savedAddresses.map((entry, index) => {
              // The index in the key below keeps entries with equal labels apart: two called Home
              // at positions 0 and 2 become '0-Home' and '2-Home'.
              const label = entryLabel(entry);
              // Compares the entry's stored label, not the text that `entryLabel` made for
              // display.
              const selected = entry.label === selectedLabel;
              return (
                <li
                  key={`${index}-${label}`}
                  className={selected ? 'address-chip address-chip--selected' : 'address-chip'}
                >
                  <button
                    type="button"
                    className="address-chip__select"
                    aria-pressed={selected}
                    onClick={() => props.onSelect(entry)}
                  >
                    <Icon name={markIcons[labelMark(label)]} size={18} />
                    {label}
                  </button>
                  <button
                    type="button"
                    className="address-chip__delete"
                    aria-label={`Delete ${label}`}
                    onClick={() => props.onDelete(label)}
                  >
                    <Icon name="close" size={14} />
                  </button>
                </li>
              );
            })}
          </ul>
          <hr className="checkout-divider" />
        </>
      )}
      <TextField
        label="Delivery Address Details (House/Flat, Floor, Street)"
        value={props.address}
        onChange={props.onAddressChange}
        maxLength={MAX_ADDRESS_LENGTH}
        multiline
      />
      {props.preview}
      {props.deliveryDistance !== null && <DeliveryStatus distance={props.deliveryDistance} />}
      <button type="button" className="btn checkout-outlined" onClick={props.onSave}>
        <Icon name="bookmark" size={18} />
        Save Address to Profile
      </button>
    </section>
  );
}
