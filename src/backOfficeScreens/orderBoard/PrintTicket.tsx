/*
 * Draws an order as a paper ticket and opens the browser's print dialog once. Mounting it is the
 * request to print; after the print call it tells its owner, which removes it.
 */
import { useEffect } from 'react';
import { createPortal } from 'react-dom';
import { formatDeduction, formatMoney } from '../../ui/money.ts';
import type { BoardOrder } from './boardRules.ts';
import './ticket.css';

/**
 * The chosen width becomes part of the ticket's class name, where the stylesheet can pick it up.
 */
export type PaperWidth = '58' | '80';

export interface PrintTicketProps {
  order: BoardOrder;
  paper: PaperWidth;
  onDone: () => void;
}

/**
 * The kitchen ticket: drawn beside the page, shown only in print (ticket.css), and handed to
 * the browser's print dialog as soon as it is drawn.
 */
export function PrintTicket({ order, paper, onDone }: PrintTicketProps) {
  useEffect(() => {
    // The order of the two calls matters: onDone makes the board unmount the ticket, so calling it
    // first could take the ticket away before it is printed.
    const frame = requestAnimationFrame(() => {
      window.print();
      onDone();
    });
    // If the ticket goes away or the effect runs again before the frame, the waiting print is
    // dropped instead of opening a second dialog.
    return () => cancelAnimationFrame(frame);
  }, [onDone]);
  const { deductions } = order;
  return createPortal(
    <div className={`print-ticket print-ticket--${paper}`} aria-hidden="true">
      <p className="print-ticket__shop">Velmora</p>
      <p className="print-ticket__code">{order.code}</p>
      <p>{order.placedAt.toLocaleString()}</p>
      <p>
        {order.customerName} · {order.customerMobile}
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
      <p>Subtotal {formatMoney(order.subtotal)}</p>
      <p>Packing {formatMoney(order.packingCharge)}</p>
      {deductions.promoAmount > 0 && (
        <p>
          Coupon {deductions.promoCode ?? ''} {formatDeduction(deductions.promoAmount)}
        </p>
      )}
      {deductions.coinAmount > 0 && <p>Coins {formatDeduction(deductions.coinAmount)}</p>}
      <p className="print-ticket__total">Total {formatMoney(order.total)}</p>
    </div>,
    document.body,
  );
}
