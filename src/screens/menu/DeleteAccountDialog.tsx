/*
 * Asks for confirmation before an account is deleted and lists what will be lost. It deletes
 * nothing itself: the confirm button and the link to the deletion page only call back to the
 * owner, which also controls whether the dialog is open.
 */
import { Dialog, DialogClose } from '../../ui/Dialog.tsx';
import { Icon } from '../../ui/icons.tsx';
import './deleteAccountDialog.css';

export interface DeleteAccountDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Called from a button in the dialog's body; it neither confirms the deletion nor closes the
   * dialog from here.
   */
  onViewDeletionPage: () => void;
  /**
   * Runs on the click with no onOpenChange call beside it, so closing the dialog after a
   * confirmation is up to the owner.
   */
  onConfirm: () => void;
}

export function DeleteAccountDialog({
  open,
  onOpenChange,
  onViewDeletionPage,
  onConfirm,
}: DeleteAccountDialogProps) {
  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      title={
        <>
          <Icon name="warning" className="delete-dialog__warning" />
          Delete Account?
        </>
      }
      actions={
        <>
          <DialogClose className="delete-dialog__cancel">Cancel</DialogClose>
          <button className="delete-dialog__confirm" onClick={onConfirm}>
            Delete Permanently
          </button>
        </>
      }
    >
      <p className="delete-dialog__question">
        Are you sure you want to permanently delete your account and personal data?
      </p>
      <div className="delete-dialog__box">
        <p>• Your profile &amp; phone number will be erased.</p>
        <p>• Your loyalty coin balance will be forfeited.</p>
        <p>• Push notification tokens will be deleted.</p>
      </div>
      <button className="delete-dialog__link" onClick={onViewDeletionPage}>
        View Public Web Deletion URL ↗
      </button>
    </Dialog>
  );
}
