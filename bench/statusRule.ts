// The benches move one order to and fro to time what the screens show, which the order's life
// allows no writer: such a write runs as the database's owner with the status rule off.
type Sql = (text: string, params?: unknown[]) => Promise<unknown>;

export async function withoutStatusRule(sql: Sql, text: string, params: unknown[]): Promise<void> {
  await sql('alter table public.orders disable trigger orders_write');
  try {
    await sql(text, params);
  } finally {
    await sql('alter table public.orders enable trigger orders_write');
  }
}
