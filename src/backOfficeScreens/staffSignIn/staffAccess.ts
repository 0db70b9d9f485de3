import type { Database } from '../../backend/database.ts';
import { readStaffRow, TABLES, type StaffRow } from '../../backend/tables.ts';

export const NOT_STAFF_MESSAGE = 'This number is not registered as café staff.';

/**
 * The signed-in person's staff row, or null when the number is not staff. The table's row
 * security shows a person only their own row, so a customer or a rider reads none.
 */
export async function findStaff(db: Database, phoneNumber: string): Promise<StaffRow | null> {
  const phone = phoneNumber.replace(/^\+/, '');
  const row = await db.maybeSingle(TABLES.staff, { eq: { phone } });
  return row === null ? null : readStaffRow(row);
}
