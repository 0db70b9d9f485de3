export interface RemoveButtonProps {
  /** Names who goes, for a screen reader. */
  label: string;
  onRemove: () => void;
  /** What the button says; "Remove" unless the removal does more. */
  text?: string;
}

/** The "Remove" of a person's row. */
export function RemoveButton({ label, onRemove, text = 'Remove' }: RemoveButtonProps) {
  return (
    <button
      type="button"
      className="btn office-btn office-btn--danger"
      aria-label={label}
      onClick={onRemove}
    >
      {text}
    </button>
  );
}
