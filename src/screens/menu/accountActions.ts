import type { Database } from '../../backend/database.ts';
import { FUNCTIONS, TABLES } from '../../backend/tables.ts';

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

/** Stores the signed-in customer's new name; answers the name as the database keeps it. */
export async function renameCustomer(db: Database, name: string): Promise<string> {
  const stored = await db.rpc(FUNCTIONS.setCustomerName, { new_name: name });
  if (typeof stored !== 'string') throw new Error(`the name came back as ${String(stored)}`);
  return stored;
}
