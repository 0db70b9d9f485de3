/*
 * Renders the payment summary for orders in different states and checks its total label and coin
 * lines, then checks two pure helpers with tables of inputs. The rendered cases go through
 * readTrackingOrder, so they cover the path from database columns to visible text.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { OrderSummary } from './OrderSummary.tsx';
import { databaseTimeMs } from '../../backend/localTime.ts';
import { estimateText, readTrackingOrder } from './trackingOrder.ts';

/**
 * The given columns are spread last, so a case can add to or override these amounts, which agree
 * with each other: 300 + 10 - 20 = 290.
 */
const order = (columns: Record<string, unknown>) =>
  readTrackingOrder({
    id: '0e60923f-aaaa',
    subtotal: 300,
    packing_charge: 10,
    discount_applied: 20,
    coins_redeemed: 20,
    final_amount: 290,
    coins_earned: 15,
    ...columns,
  });

const credited = '2026-12-21T06:00:00+00:00';

describe('the payment summary says only what the database recorded', () => {
  // An empty lines list means that no coin text may appear at all.
  it.each([
    {
      case: 'an order under way',
      columns: { status: 'cooking' },
      total: 'Total Amount to Pay',
      lines: ['+15 Loyalty Coins to be earned', 'Will be added to your balance once delivered'],
    },
    {
      case: 'a completed order whose credit is recorded',
      columns: { status: 'completed', coins_credited_at: credited },
      total: 'Total Amount Paid',
      lines: ['+15 Loyalty Coins to be earned', '✨ Successfully credited to your wallet!'],
    },
    {
      case: 'a completed order with no credit recorded',
      columns: { status: 'completed' },
      total: 'Total Amount Paid',
      lines: ['+15 Loyalty Coins to be earned'],
    },
    {
      case: 'a cancelled order whose coins came back',
      columns: { status: 'cancelled', coins_returned_at: credited },
      total: 'Order Total',
      lines: ['Your 20 redeemed coins were returned to your wallet.'],
    },
    {
      case: 'a cancelled order whose coins have not come back',
      columns: { status: 'cancelled', coins_returned_at: null },
      total: 'Order Total',
      lines: [],
    },
  ])('$case', ({ columns, total, lines }) => {
    const { container } = render(<OrderSummary order={order(columns)} onBackToMenu={() => {}} />);
    expect(screen.getByText(total)).toBeVisible();
    // Paragraphs come in document order and are compared as a whole list, so an extra, missing or
    // reordered line fails the case.
    const shown = [...container.querySelectorAll('.coins-box p')].map((p) => p.textContent);
    expect(shown).toEqual(lines);
  });
});

describe('databaseTimeMs', () => {
  // A time without a zone counts as UTC, digits past the millisecond are dropped (.123456 gives
  // .123), and 11:30 at +05:30 is 06:00 UTC. Unreadable text gives null.
  it.each([
    ['2026-12-21T06:00:00.5', Date.parse('2026-12-21T06:00:00.500Z')],
    ['2026-12-21T06:00:00.123456', Date.parse('2026-12-21T06:00:00.123Z')],
    ['2026-12-21T11:30:00+05:30', Date.parse('2026-12-21T06:00:00Z')],
    ['2026-12-21 06:00:00+00', Date.parse('2026-12-21T06:00:00Z')],
    ['2026-12-21T06:00:00Z', Date.parse('2026-12-21T06:00:00Z')],
    ['yesterday', null],
    [null, null],
  ])('%s', (text, ms) => {
    expect(databaseTimeMs(text)).toBe(ms);
  });
});

describe('estimateText', () => {
  // Ages are rounded down in the largest unit that fits: 185 s is 3 min and 7300 s is 2 h. A null
  // age adds no suffix.
  it.each([
    [null, '7 mins'],
    [12.7, '7 mins, as of 12 s ago'],
    [185, '7 mins, as of 3 min ago'],
    [7300, '7 mins, as of 2 h ago'],
  ])('an estimate stale for %s s reads %s', (stale, text) => {
    expect(estimateText('7 mins', stale)).toBe(text);
  });
});
