import type { Row } from '../../backend/database.ts';
import { readRiderRow, type RiderRow } from '../../backend/tables.ts';
import { formatPhoneNumber } from '../../platform/phoneAuth/formatPhoneNumber.ts';
import { readOrderRecord } from '../../state/orderRecord.ts';

/** A delivering order a rider holds, with where the rider last was and when. */
export interface HeldDelivery {
  orderId: string;
  code: string;
  riderPhone: string;
  riderName: string;
  position: { lat: number; lng: number } | null;
  seenAt: Date | null;
}

/** Delivering orders a rider has claimed, from the live order rows. */
export function heldDeliveries(rows: readonly Row[]): HeldDelivery[] {
  return rows
    .map(readOrderRecord)
    .flatMap(({ id, code, status, rider, riderPosition, updatedAtMs }) =>
      status !== 'delivering' || rider === null
        ? []
        : [
            {
              orderId: id,
              code,
              // Matched against the riders list, whose numbers carry no blanks.
              riderPhone: rider.phone.trim(),
              riderName: rider.name,
              position: riderPosition,
              seenAt: riderPosition === null || updatedAtMs === null ? null : new Date(updatedAtMs),
            },
          ],
    );
}

/** A rider row as the list shows it. */
export const readRider = (row: Row): RiderRow => readRiderRow(row, '');

/** A typed number as the tables keep it (digits only, country code first), or null when it is none. */
export function storedPhone(typed: string): string | null {
  const digits = formatPhoneNumber(typed.trim()).replace(/^\+/, '');
  return /^\d{10,15}$/.test(digits) ? digits : null;
}

/** "just now" or "4 min ago". */
export function seenText(seenAt: Date, now: Date): string {
  const minutes = Math.floor((now.getTime() - seenAt.getTime()) / 60_000);
  return minutes < 1 ? 'just now' : `${minutes} min ago`;
}
