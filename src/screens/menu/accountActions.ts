import type { Database } from '../../backend/database.ts';
import { TABLES } from '../../backend/tables.ts';

/** The letter in the account avatar: the name's first character, "U" without a name. */
export function avatarLetter(name: string): string {
  const first = [...name][0];
  return first === undefined ? 'U' : first.toUpperCase();
}

/**
 * Erases the customer's profile, then their push tokens. Stops at the first failure; orders
 * stay, since the shop keeps its own records of them.
 */
export async function deleteCustomerData(db: Database, mobileNumber: string): Promise<void> {
  await db.delete(TABLES.customers, { mobile_number: mobileNumber });
  await db.delete(TABLES.customerFcmTokens, { customer_mobile: mobileNumber });
}
