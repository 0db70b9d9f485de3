/*
 * Lays out an already computed `Bill` as label and figure rows that end in the total. Optional
 * rows appear only when their amount is above zero, and no amount is recalculated here.
 */
import type { Bill } from '../../state/bill.ts';
import { formatDeduction, formatMoney } from '../../ui/money.ts';

export interface BillCardProps {
  bill: Bill;
  couponCode: string | null;
  /**
   * Used in the label only, cut to a whole number: 12.5 reads as 12%, while the deduction itself
   * comes from `bill.promoDiscount`.
   */
  promoPercent: number;
}

/**
 * `tone` becomes a class suffix, so 'success' gives `bill-row--success`; without it the row stays
 * plain.
 */
function BillRow({ label, figure, tone }: { label: string; figure: string; tone?: string }) {
  return (
    <div className={tone ? `bill-row bill-row--${tone}` : 'bill-row'}>
      <span>{label}</span>
      <span className="bill-row__figure">{figure}</span>
    </div>
  );
}

/**
 * Cashback is a credit in coins, so its figure skips the money formatting.
 */
export function BillCard({ bill, couponCode, promoPercent }: BillCardProps) {
  return (
    <section className="card checkout-card bill-card" aria-label="Bill">
      <BillRow label="Subtotal" figure={formatMoney(bill.subtotal)} />
      {bill.packingCharge > 0 && (
        <BillRow label="📦 Packaging & Handling" figure={formatMoney(bill.packingCharge)} />
      )}
      {bill.promoDiscount > 0 && (
        <BillRow
          label={`🏷️ Promo Discount (${couponCode ?? ''} - ${Math.trunc(promoPercent)}%)`}
          figure={formatDeduction(bill.promoDiscount)}
          tone="success"
        />
      )}
      {bill.coinDiscount > 0 && (
        <BillRow
          label="Loyalty Discount"
          figure={formatDeduction(bill.coinDiscount)}
          tone="success"
        />
      )}
      {bill.coinsEarned > 0 && (
        <BillRow
          label={`🪙 Cashback (${Math.trunc(bill.cashbackPercent)}%)`}
          figure={`+${bill.coinsEarned} Coins`}
          tone="accent"
        />
      )}
      <hr className="bill-card__divider" />
      <div className="bill-row bill-row--total">
        <span>Total Amount</span>
        <span className="bill-row__figure">{formatMoney(bill.total)}</span>
      </div>
    </section>
  );
}
