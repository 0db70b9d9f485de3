import { formatWholeMoney, roundToPaise } from '../../ui/money.ts';

export interface BasketLine {
  text: string;
  belowMinimum: boolean;
}

/** The basket bar's first line: the shortfall while below the minimum order, else the units. */
export function basketLine(subtotal: number, minOrderValue: number, cartCount: number): BasketLine {
  if (subtotal < minOrderValue) {
    // Rounded up, so a basket short by a few paise never reads "ADD ₹0".
    const shortfall = formatWholeMoney(Math.ceil(roundToPaise(minOrderValue - subtotal)));
    return {
      text: `MIN ORDER ${formatWholeMoney(minOrderValue)} (ADD ${shortfall})`,
      belowMinimum: true,
    };
  }
  return { text: `ITEMS IN CART (${cartCount})`, belowMinimum: false };
}
