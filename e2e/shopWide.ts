/** The tag of a test that changes the shop for every customer, as closing it does. */
export const SHOP_WIDE = '@shop-wide';
