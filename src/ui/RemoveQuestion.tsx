import { Dialog, DialogClose } from './Dialog.tsx';

export interface RemoveQuestionProps {
  label: string;
  consequence: string;
  text: string;
  onKeep: () => void;
  onRemove: () => void;
}

/** The question a "Remove" asks first: loaded with its first use, so a page's first load goes without the dialog code. */
export function RemoveQuestion({
  label,
  consequence,
  text,
  onKeep,
  onRemove,
}: RemoveQuestionProps) {
  return (
    <Dialog
      open
      onOpenChange={(open) => {
        if (!open) onKeep();
      }}
      title={`${label}?`}
      actions={
        <>
          <DialogClose className="btn btn--text">Keep</DialogClose>
          <button type="button" className="btn office-btn office-btn--danger" onClick={onRemove}>
            {text}
          </button>
        </>
      }
    >
      <p>{consequence}</p>
    </Dialog>
  );
}
