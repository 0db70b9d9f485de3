/*
 * Renders the retry block alone with a mocked sender and checks which way on each refusal offers:
 * the code field with its button, or the single reason. The two ways must exclude each other, so
 * each test also asserts that the other one is absent.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { HandoverRetry } from './HandoverRetry.tsx';

describe('HandoverRetry', () => {
  // Both refusals lead to the same form and differ only in the alert text, so they share one body.
  it.each(['code_wrong', 'code_needed'] as const)(
    'after %s asks for the code again, sending four digits only',
    async (refusal) => {
      const onSend = vi.fn(async () => undefined);
      render(<HandoverRetry refusal={refusal} onSend={onSend} />);
      expect(screen.getByRole('alert')).toHaveTextContent(
        refusal === 'code_wrong' ? 'That code does not match.' : '4-digit handover code',
      );
      const field = screen.getByLabelText("Customer's handover code");
      const again = screen.getByRole('button', { name: 'Try again' });
      // Leaves 12 in the field, too short to send. Typing 345 next adds 3 and 4 and drops the 5,
      // giving 1234.
      await userEvent.type(field, '12a');
      expect(again).toBeDisabled();
      await userEvent.type(field, '345');
      expect(field).toHaveValue('1234');
      await userEvent.click(again);
      expect(onSend).toHaveBeenCalledWith({ code: '1234' });
      // Typed afresh for the next try.
      expect(field).toHaveValue('');
      expect(screen.queryByRole('button', { name: 'Customer not reachable' })).toBeNull();
    },
  );

  // No code is typed here: the reason alone makes up the handover.
  it('once the tries are used offers only the reason', async () => {
    const onSend = vi.fn(async () => undefined);
    render(<HandoverRetry refusal="code_tries_used" onSend={onSend} />);
    expect(screen.getByRole('alert')).toHaveTextContent('no tries are left');
    expect(screen.queryByLabelText("Customer's handover code")).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Customer not reachable' }));
    expect(onSend).toHaveBeenCalledWith({ reason: 'Customer not reachable' });
  });
});
