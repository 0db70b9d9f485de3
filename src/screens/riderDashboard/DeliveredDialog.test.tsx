/*
 * These tests drive the real dialog through its buttons and field, with a mock standing in for the
 * parent that would send the completion. Each confirm takes the next scripted answer, so one test
 * can walk from a wrong code to used-up tries while the same dialog stays mounted. What is checked
 * is both the handover passed to the parent and what the dialog shows after each answer.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { DeliveredDialog } from './DeliveredDialog.tsx';
import type { HandoverRefusal } from './deliveryActions.ts';
import { readDelivery, type Delivery } from './riderRules.ts';

/**
 * Goes through readDelivery so the dialog gets a delivery built from a row, as the list would give
 * it. Two calls with the same flag yield equal objects, which is why the assertions can build a
 * new one: toHaveBeenCalledWith compares by structure, not by identity.
 */
const delivery = (handoverCodeRequired: boolean): Delivery =>
  readDelivery({
    id: 'o1',
    order_id: 'ORD-1001',
    status: 'delivering',
    final_amount: 249.5,
    rider_phone: '919000000002',
    handover_code_required: handoverCodeRequired,
  });

function renderDialog(
  asked: Delivery,
  answers: Array<HandoverRefusal | null> = [null],
): { onConfirm: ReturnType<typeof vi.fn>; dialog: HTMLElement } {
  // Consumes one answer per confirm and falls back to null, meaning no refusal, once the list is
  // empty.
  const onConfirm = vi.fn(async () => answers.shift() ?? null);
  render(<DeliveredDialog delivery={asked} onClose={() => undefined} onConfirm={onConfirm} />);
  return { onConfirm, dialog: screen.getByRole('dialog', { name: 'Mark ORD-1001 as delivered?' }) };
}

describe('DeliveredDialog', () => {
  it('completes with one tap where the café asks no code', async () => {
    const { onConfirm, dialog } = renderDialog(delivery(false));
    expect(within(dialog).queryByLabelText("Customer's handover code")).not.toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Mark Delivered' }));
    expect(onConfirm).toHaveBeenCalledWith(delivery(false), {});
  });

  it('takes four digits only, says a refused code, and offers the reason once the tries are used', async () => {
    const { onConfirm, dialog } = renderDialog(delivery(true), ['code_wrong', 'code_tries_used']);
    const field = within(dialog).getByLabelText("Customer's handover code");
    const mark = within(dialog).getByRole('button', { name: 'Mark Delivered' });
    expect(mark).toBeDisabled();
    // Six keys leave four digits: the letter is stripped on change, so 1 and 2 are followed by 3
    // and 4, and the 5 no longer fits.
    await userEvent.type(field, '12a345');
    expect(field).toHaveValue('1234');
    await userEvent.click(mark);
    expect(onConfirm).toHaveBeenLastCalledWith(delivery(true), { code: '1234' });
    expect(within(dialog).getByRole('alert')).toHaveTextContent('That code does not match.');

    // A refusal leaves the typed code in the field, so 1234 must be cleared first; with four
    // characters already there, further typing would change nothing.
    await userEvent.clear(field);
    await userEvent.type(field, '4321');
    await userEvent.click(mark);
    expect(within(dialog).getByRole('alert')).toHaveTextContent('no tries are left');
    expect(within(dialog).queryByLabelText("Customer's handover code")).not.toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Customer not reachable' }));
    expect(onConfirm).toHaveBeenLastCalledWith(delivery(true), {
      reason: 'Customer not reachable',
    });
  });
});
