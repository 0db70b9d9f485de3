/*
 * Lets the customer name an address by typing or by tapping a ready-made label. A tapped label
 * only fills the field, so it can still be edited, and both ways go through the same `save`,
 * reached by the button or the Enter key.
 */
import { useState } from 'react';
import { Dialog } from '../../ui/Dialog.tsx';

const labelChoices = ['Home', 'Work', 'Office', 'Apartment', 'Other'];

export interface SaveAddressDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Gets the trimmed label, never an empty one. Saving does not close the dialog; that is left to
   * the caller.
   */
  onSave: (label: string) => void;
}

/** Asks for a label; mounted afresh at every opening, so the field starts empty. */
export function SaveAddressDialog({ open, onOpenChange, onSave }: SaveAddressDialogProps) {
  const [label, setLabel] = useState('');
  const save = () => {
    const trimmed = label.trim();
    // A label of blanks only is ignored and the dialog stays open; " Gym " is saved as "Gym".
    if (trimmed !== '') onSave(trimmed);
  };
  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      title="Save Delivery Address"
      actions={
        <>
          <button type="button" className="btn btn--text" onClick={() => onOpenChange(false)}>
            Cancel
          </button>
          <button type="button" className="btn btn--primary" onClick={save}>
            Save
          </button>
        </>
      }
    >
      <p>Give a name to this address:</p>
      <input
        className="field"
        aria-label="Address label"
        placeholder="e.g. Grandma's House, Gym"
        value={label}
        onChange={(event) => setLabel(event.target.value)}
        onKeyDown={(event) => event.key === 'Enter' && save()}
      />
      <div className="label-choices">
        {labelChoices.map((choice) => (
          <button
            key={choice}
            type="button"
            className="coupon-chip"
            onClick={() => setLabel(choice)}
          >
            {choice}
          </button>
        ))}
      </div>
    </Dialog>
  );
}
