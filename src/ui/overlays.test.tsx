/*
 * Checks that a sheet and a dialog opened over it take their accessible names from their titles
 * and close in the reverse order of opening. The harness component holds both open flags, starting
 * with the sheet open and the dialog shut, and a button inside the sheet opens the dialog. The
 * tests then close them through `closeTopOverlay` or through the dialog's own button.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Dialog, DialogClose } from './Dialog.tsx';
import { closeTopOverlay } from './overlayStack.ts';
import { Sheet } from './Sheet.tsx';

function SheetWithDialog() {
  const [sheetOpen, setSheetOpen] = useState(true);
  const [dialogOpen, setDialogOpen] = useState(false);
  return (
    <>
      <Sheet open={sheetOpen} onOpenChange={setSheetOpen} title="Your account">
        <button onClick={() => setDialogOpen(true)}>Ask</button>
      </Sheet>
      <Dialog
        open={dialogOpen}
        onOpenChange={setDialogOpen}
        title="Sure?"
        actions={<DialogClose>Cancel</DialogClose>}
      >
        Really?
      </Dialog>
    </>
  );
}

describe('Sheet and Dialog', () => {
  it('are named by their titles and close top first on the back button', async () => {
    render(<SheetWithDialog />);
    expect(screen.getByRole('dialog', { name: 'Your account' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Ask' }));
    expect(screen.getByRole('dialog', { name: 'Sure?' })).toBeInTheDocument();

    act(() => void closeTopOverlay());
    expect(screen.queryByRole('dialog', { name: 'Sure?' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Your account' })).toBeInTheDocument();

    // Only the sheet is left, so this closes it. `act` flushes the state update and effect
    // clean-up first; without it the next call could still find the sheet's closer and return
    // true.
    act(() => void closeTopOverlay());
    expect(closeTopOverlay()).toBe(false);
  });

  it('closes the dialog with its close button', async () => {
    render(<SheetWithDialog />);
    await userEvent.click(screen.getByRole('button', { name: 'Ask' }));
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog', { name: 'Sure?' })).toBeNull();
  });
});
