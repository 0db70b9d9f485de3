/** The "Remove" of a person's row; `label` names who goes, for a screen reader. */
export function RemoveButton({ label, onRemove }: { label: string; onRemove: () => void }) {
  return (
    <button
      type="button"
      className="btn office-btn office-btn--danger"
      aria-label={label}
      onClick={onRemove}
    >
      Remove
    </button>
  );
}
