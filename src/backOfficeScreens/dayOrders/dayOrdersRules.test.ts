/*
 * Runs the day-order rules on two orders built from raw rows by readOrderRecord, covering search,
 * day figures, cell escaping and a full CSV line.
 */
import { describe, expect, it } from 'vitest';
import { readOrderRecord } from '../../state/orderRecord.ts';
import { csvCell, dayFigures, ordersCsv, searchOrders } from './dayOrdersRules.ts';

const order = (fields: Record<string, unknown>) =>
  readOrderRecord({
    id: 'a1b2c3d4-0000',
    order_id: 'ORD-A1B2C3D4',
    created_at: '2027-01-04T08:35:00Z',
    status: 'completed',
    customer_name: 'Asha',
    customer_mobile: '919812345678',
    items: [{ id: 'm1', name: 'Masala Chai', price: 40, quantity: 2 }],
    subtotal: 80,
    packing_charge: 10,
    final_amount: 90,
    ...fields,
  });

describe("a day's orders", () => {
  const orders = [
    order({}),
    order({ id: 'b', order_id: 'ORD-BBBB', customer_mobile: '919000000001', status: 'cancelled' }),
  ];

  // '12' occurs in the first phone number yet finds nothing: fewer than three digits are compared
  // with codes only. The spaced number matches by its digits, 919000000001.
  it.each([
    ['', 2],
    ['bbbb', 1],
    ['98123', 1],
    ['+91 90000 00001', 1],
    ['12', 0],
  ])('finds %j in %i orders', (typed, found) => {
    expect(searchOrders(orders, typed)).toHaveLength(found);
  });

  it('counts the day: placed, completed, cancelled, the revenue of what completed', () => {
    // The cancelled order also has a final amount of 90 but adds nothing, so revenue is 90, not
    // 180.
    expect(dayFigures(orders)).toEqual({
      placed: 2,
      completed: 1,
      cancelled: 1,
      revenue: 90,
      coinsRedeemed: 0,
    });
  });

  it.each([
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+91', `"'+91"`],
    ['-5', `"'-5"`],
    ['@SUM', `"'@SUM"`],
    ['Masala Chai', '"Masala Chai"'],
    [90, '"90"'],
  ])('keeps the cell %j from running as a formula', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it("exports each order with its times on the café's clock", () => {
    const [header, first] = ordersCsv([orders[0]], 'Asia/Kolkata').split('\r\n');
    expect(header.startsWith('"Code","Placed","Status"')).toBe(true);
    // 08:35Z plus India's 5 hours 30 minutes is 14:05. The empty cells are the coupon code and the
    // cancel reason.
    expect(first).toBe(
      '"ORD-A1B2C3D4","4 Jan 2027, 14:05","completed","Asha","919812345678","2 × Masala Chai","","0","0","0","80","10","90",""',
    );
  });
});
