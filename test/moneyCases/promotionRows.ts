// The promotions of a case of coupons.json as rows of the table: one without `created_at` is
// as old as its place in the list says, the first the newest.
const NEWEST = Date.parse('2026-12-20T12:00:00Z');

export interface CasePromotion {
  id: number;
  title: string;
  description: string | null;
  discount_percent: number;
  created_at?: string;
}

export function promotionRows(promotions: readonly CasePromotion[]) {
  return promotions.map((promotion, place) => ({
    ...promotion,
    created_at: promotion.created_at ?? new Date(NEWEST - place * 60_000).toISOString(),
    is_active: true,
  }));
}
