import type { Row } from '../../backend/database.ts';
import { isUnclaimed, readRiderRow, textOr, type RiderRow } from '../../backend/tables.ts';
import { formatPhoneNumber } from '../../platform/phoneAuth/formatPhoneNumber.ts';
import { shortOrderCode } from '../../state/orderSummary.ts';

/** A delivering order a rider holds, with where the rider last was and when. */
export interface HeldDelivery {
  orderId: string;
  code: string;
  riderPhone: string;
  riderName: string;
  position: { lat: number; lng: number } | null;
  seenAt: Date | null;
}

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** Delivering orders a rider has claimed, from the live order rows. */
export function heldDeliveries(rows: readonly Row[]): HeldDelivery[] {
  return rows
    .filter((row) => row.status === 'delivering' && !isUnclaimed(row))
    .map((row) => {
      const id = textOr(row.id, '');
      const positioned = finite(row.rider_latitude) && finite(row.rider_longitude);
      const seen = typeof row.updated_at === 'string' ? new Date(row.updated_at) : null;
      return {
        orderId: id,
        code: textOr(row.order_id, '') || shortOrderCode(id),
        riderPhone: textOr(row.rider_phone, '').trim(),
        riderName: textOr(row.rider_name, 'Rider'),
        position: positioned
          ? { lat: row.rider_latitude as number, lng: row.rider_longitude as number }
          : null,
        seenAt: positioned && seen !== null && !Number.isNaN(seen.getTime()) ? seen : null,
      };
    });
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
