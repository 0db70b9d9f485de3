// Orders written straight into the table, as the staff console would, and how the screens show them.
import type { Page } from '@playwright/test';
import { expect, openApp, signIn, staffSql } from './fixtures.ts';
import { harnessEnv } from './harnessEnv.ts';

// Each test signs in with a number of its own and writes its orders straight into the table.
export async function signInAs(page: Page, phoneDigits: string): Promise<void> {
  await openApp(page);
  await signIn(page, phoneDigits);
  await expect(page.getByRole('button', { name: 'Order History' })).toBeVisible();
}

/** From the menu: one Breakfast Combo in the basket, and on to the checkout. */
export async function fillBasket(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'COMBO MEALS', exact: true }).click();
  await page.getByRole('button', { name: 'Add Breakfast Combo' }).click();
  await page
    .getByRole('region', { name: 'Basket' })
    .getByRole('button', { name: 'Checkout' })
    .click();
  await expect(page.getByRole('heading', { name: 'Checkout' })).toBeVisible();
}

/** On the checkout: the address, then the pin at the phone's own position, found serviceable. */
export async function pinOwnPosition(page: Page, address: string): Promise<void> {
  await page.getByLabel('Delivery Address Details (House/Flat, Floor, Street)').fill(address);
  await page.getByRole('button', { name: 'Adjust Pin on Map' }).click();
  const sheet = page.getByRole('dialog', { name: 'Set Delivery Location' });
  await sheet.getByRole('button', { name: 'Use my location' }).click();
  await expect(sheet.getByText(/^✓ Serviceable/)).toBeVisible();
  await sheet.getByRole('button', { name: 'Confirm Pin Location' }).click();
  await expect(sheet).toHaveCount(0);
}

export interface OrderFields {
  status?: string;
  createdAt?: string;
  items?: unknown[];
  latitude?: number | null;
}

export async function placeOrder(phoneDigits: string, fields: OrderFields = {}): Promise<string> {
  const [row] = await staffSql<{ id: string }>(
    `insert into orders (owner_mobile, customer_name, customer_mobile, delivery_address, status,
       created_at, items, subtotal, packing_charge, discount_applied, coins_redeemed, final_amount,
       coins_earned, latitude, longitude)
     values ($1, 'Asha', $1, '12 MG Road, Bengaluru', $2, $3, $4::jsonb, 300, 10, 50, 20, 260, 15, $5, 77.6)
     returning id`,
    [
      `91${phoneDigits}`,
      fields.status ?? 'pending',
      fields.createdAt ?? new Date().toISOString(),
      JSON.stringify(
        fields.items ?? [
          { id: 'veg-burger', name: 'Veg Burger', price: 150, quantity: 2 },
          {
            id: 'promo_discount',
            itemId: 'promo_discount',
            name: '🏷️ Promo Code: CHAI20 (10% OFF)',
            price: -30,
            quantity: 1,
            is_promo: true,
            promo_code: 'CHAI20',
            promo_discount: 30,
          },
        ],
      ),
      fields.latitude === undefined ? 12.98 : fields.latitude,
    ],
  );
  return row.id;
}

/** The staff console's switch that makes the Directions stand-in's next answers fail. */
export async function directionsFailure(failure: 'none' | 'http403' | 'badBody'): Promise<void> {
  const { stackUrl, serviceKey } = harnessEnv.read();
  const response = await fetch(`${stackUrl}/staff/api/directions`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${serviceKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ failure }),
  });
  if (!response.ok) throw new Error(`Directions switch failed (${response.status})`);
}

const FORWARD = ['pending', 'accepted', 'cooking', 'delivering', 'completed'];

/** Moves an order on to `status` as the staff do, one allowed step at a time. */
export async function setStatus(id: string, status: string): Promise<void> {
  const [{ status: from }] = await staffSql<{ status: string }>(
    'select status from orders where id = $1',
    [id],
  );
  const steps =
    status === 'cancelled'
      ? [status]
      : FORWARD.slice(FORWARD.indexOf(from) + 1, FORWARD.indexOf(status) + 1);
  for (const step of steps) await staffSql('select set_order_status($1, $2)', [id, step]);
}
export const code = (id: string) => `ORD-${id.slice(0, 8).toUpperCase()}`;
export const card = (page: Page, id: string) =>
  page.getByRole('article', { name: `Order #${code(id)}` });
export const step = (page: Page, title: string, state: string) =>
  page
    .getByRole('list', { name: 'Order status' })
    .getByRole('listitem', { name: `${title}: ${state}` });
