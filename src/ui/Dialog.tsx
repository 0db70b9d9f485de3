import * as RadixDialog from '@radix-ui/react-dialog';
import type { ReactNode } from 'react';
import { useCloseOnBack } from './overlayStack.ts';
import './dialog.css';

export interface DialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Drawn as the heading and used as the dialog's accessible name. */
  title: ReactNode;
  children: ReactNode;
  /** The buttons, laid out at the end of the dialog. */
  actions: ReactNode;
  /** False for a question that must be answered with a button (or the back button). */
  closesOnOutsideTap?: boolean;
}

/** A centred modal dialog; a tap outside, Escape or the back button closes it. */
export function Dialog({
  open,
  onOpenChange,
  title,
  children,
  actions,
  closesOnOutsideTap = true,
}: DialogProps) {
  useCloseOnBack(open, () => onOpenChange(false));
  return (
    <RadixDialog.Root open={open} onOpenChange={onOpenChange}>
      <RadixDialog.Portal>
        <RadixDialog.Overlay className="dialog-overlay" />
        <RadixDialog.Content
          className="dialog"
          aria-describedby={undefined}
          onInteractOutside={closesOnOutsideTap ? undefined : (event) => event.preventDefault()}
        >
          <RadixDialog.Title className="dialog__title">{title}</RadixDialog.Title>
          <div className="dialog__body">{children}</div>
          <div className="dialog__actions">{actions}</div>
        </RadixDialog.Content>
      </RadixDialog.Portal>
    </RadixDialog.Root>
  );
}

/** A button that closes the dialog it sits in. */
export const DialogClose = RadixDialog.Close;
