/*
 * Checks the sentences and roles `LoadState` draws, first from props given directly and then from
 * live-query states turned into props by `liveLoadState`. The role matters as much as the text: a
 * failure is an `alert`, while loading and reconnecting are a `status`.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { DatabaseError } from '../backend/databaseError.ts';
import type { LiveRowsState } from '../backend/useLiveRows.ts';
import { LoadState, liveLoadState } from './LoadState.tsx';

describe('LoadState', () => {
  it('says why a list failed and offers to try again', async () => {
    const retry = vi.fn();
    render(
      <LoadState what="the riders" loading={false} failure="No connection." onRetry={retry} />,
    );
    // A string here matches part of the content, so the button's own text after the sentence does
    // no harm.
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Could not load the riders: No connection.',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(retry).toHaveBeenCalledOnce();
  });

  it.each<[LiveRowsState, string, string]>([
    [{ kind: 'waiting' }, 'status', 'Loading orders…'],
    [
      {
        kind: 'failed',
        error: new DatabaseError({ message: 'permission denied', code: '42501' }),
        // Does nothing when called, but its presence selects the "Try again" button; without a
        // retry the sentence would end in "Reload the page to try again."
        retry: () => {},
      } as const,
      'alert',
      'Could not load orders: permission denied Try again',
    ],
    [
      { kind: 'rows', rows: [], connected: false } as const,
      'status',
      'Reconnecting… showing the last known state',
    ],
  ])('shows a live list that is %o', (live, role, text) => {
    render(<LoadState what="orders" {...liveLoadState(live)} />);
    expect(screen.getByRole(role)).toHaveTextContent(text);
  });

  it('shows nothing for a connected list', () => {
    const { container } = render(
      <LoadState what="orders" {...liveLoadState({ kind: 'rows', rows: [], connected: true })} />,
    );
    // Neither loading, failed nor reconnecting renders null, so not even an empty paragraph is
    // left above the rows.
    expect(container).toBeEmptyDOMElement();
  });
});
