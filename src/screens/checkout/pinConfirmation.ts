import { isWithinRadius } from '../../state/bill.ts';
import type { MessageKind } from '../../ui/messageBar.tsx';
import { formatDecimal } from '../../ui/money.ts';

/**
 * The message bar once a pin is confirmed, from the store's distance to it: a point the café
 * cannot deliver to is said to be so, never cheered as updated.
 */
export function pinConfirmation(
  distanceKm: number | null,
  address: string,
): { text: string; kind: MessageKind } {
  if (distanceKm !== null && !isWithinRadius(distanceKm))
    return {
      text: `This point is outside our delivery area (${formatDecimal(distanceKm, 1)} km).`,
      kind: 'error',
    };
  if (address === '')
    return { text: 'Delivery location updated! Please type your address.', kind: 'plain' };
  return { text: 'Delivery location updated!', kind: 'plain' };
}
