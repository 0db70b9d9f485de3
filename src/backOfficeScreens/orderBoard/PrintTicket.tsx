import { useEffect } from 'react';
import { createPortal } from 'react-dom';
import { cafeDateTime } from '../../state/shopService.ts';
import { formatDeduction, formatMoney } from '../../ui/money.ts';
import { phoneText } from '../../ui/phoneText.ts';
import type { BoardOrder } from './boardRules.ts';
import './ticket.css';

/**
 * The chosen width becomes part of the ticket's class name, where the stylesheet can pick it up.
 */
export type PaperWidth = '58' | '80';

export interface PrintTicketProps {
  order: BoardOrder;
  paper: PaperWidth;
  /** The café's time zone, whose clock the ticket's time is read on. */
  timeZone: string;
  onDone: () => void;
}

/** A line of the totals: its label on the left, its amount aligned on the right. */
function Amount({ label, amount, total }: { label: string; amount: string; total?: boolean }) {
  return (
    <tr className={total ? 'print-ticket__total' : undefined}>
      <td colSpan={2}>{label}</td>
      <td>{amount}</td>
    </tr>
  );
}

/**
 * The kitchen ticket: drawn beside the page, shown only in print (ticket.css), and handed to
 * the browser's print dialog as soon as it is drawn.
 */
export function PrintTicket({ order, paper, timeZone, onDone }: PrintTicketProps) {
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      window.print();
      onDone();
    });
    return () => cancelAnimationFrame(frame);
  }, [onDone]);
  const { deductions } = order;
  return createPortal(
    <div className={`print-ticket print-ticket--${paper}`} aria-hidden="true">
      <p className="print-ticket__shop">Velmora</p>
      <p className="print-ticket__code">{order.code}</p>
      <p>{cafeDateTime(order.placedAt, timeZone)}</p>
      <p>
        {order.customerName} · {phoneText(order.customerMobile)}
      </p>
      <p>{order.address}</p>
      <hr />
      <table className="print-ticket__lines">
        <tbody>
          {deductions.lines.map((line, index) => (
            <tr key={`${line.itemKey}-${index}`}>
              <td>{line.quantity}×</td>
              <td>{line.name}</td>
              <td>{formatMoney(line.price * line.quantity)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <hr />
      <table className="print-ticket__lines">
        <tbody>
          <Amount label="Subtotal" amount={formatMoney(order.subtotal)} />
          <Amount label="Packing" amount={formatMoney(order.packingCharge)} />
          {deductions.promoAmount > 0 && (
            <Amount
              label={`Coupon ${deductions.promoCode ?? ''}`.trim()}
              amount={formatDeduction(deductions.promoAmount)}
            />
          )}
          {deductions.coinAmount > 0 && (
            <Amount label="Coins" amount={formatDeduction(deductions.coinAmount)} />
          )}
          <Amount label="Total" amount={formatMoney(order.total)} total />
        </tbody>
      </table>
      <p className="print-ticket__payment">Cash on delivery: {formatMoney(order.total)}</p>
    </div>,
    document.body,
  );
}
