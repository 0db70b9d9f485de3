import { orderShortfall } from '../../state/minimumOrder.ts';
import { formatWholeMoney } from '../../ui/money.ts';

export interface BasketLine {
  text: string;
  belowMinimum: boolean;
}

/** The basket bar's first line: the shortfall while below the minimum order, else the units. */
export function basketLine(subtotal: number, minOrderValue: number, cartCount: number): BasketLine {
  const shortfall = orderShortfall(subtotal, minOrderValue);
  if (shortfall > 0) {
    return {
      text: `MIN ORDER ${formatWholeMoney(minOrderValue)} (ADD ${formatWholeMoney(shortfall)})`,
      belowMinimum: true,
    };
  }
  return { text: `ITEMS IN CART (${cartCount})`, belowMinimum: false };
}
