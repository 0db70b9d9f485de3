// Posts the queued order webhooks (devstack/webhooks.sql) to the push function, as the hosted
// project's pg_net does: after the commit, one request each, nothing retried, failures logged.
import type { PGlite } from '@electric-sql/pglite';
import { SECRET_HEADER } from '../supabase/functions/order-status-push/handler.ts';
import { serialDrain } from './serialDrain.ts';

export interface WebhookTarget {
  url: string;
  secret: string;
}

export interface OrderWebhooks {
  /** Where the webhooks go from now on; null drops them, as a project with no webhook does. */
  deliverTo(target: WebhookTarget | null): void;
  /**
   * Once every webhook committed so far has been read from the queue and dropped, or posted where
   * `deliverTo` said and answered (the function's answer comes after all it sent for the call).
   * A test waits for this before it switches the target or calls the function itself, never for
   * a while, which a loaded machine stretches.
   */
  drained(): Promise<void>;
  stop(): Promise<void>;
}

const DELIVERY_TIMEOUT_MS = 30_000;

export async function followOrderWebhooks(pg: PGlite): Promise<OrderWebhooks> {
  let target: WebhookTarget | null = null;
  const inFlight = new Set<Promise<void>>();

  async function post(payload: string, to: WebhookTarget): Promise<void> {
    try {
      const response = await fetch(to.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', [SECRET_HEADER]: to.secret },
        body: payload,
        signal: AbortSignal.timeout(DELIVERY_TIMEOUT_MS),
      });
      const answer = await response.text();
      if (!response.ok)
        console.error(
          `devstack webhook: the push function answered ${response.status}: ${answer.slice(0, 300)}`,
        );
    } catch (error) {
      console.error('devstack webhook: the push function did not answer', (error as Error).message);
    }
  }

  async function drain(): Promise<void> {
    const { rows } = await pg.query<{ id: number; payload: string }>(
      'delete from devstack.order_webhooks returning id, payload::text as payload',
    );
    rows.sort((a, b) => a.id - b.id);
    const to = target;
    if (!to) return;
    for (const row of rows) {
      const delivery = post(row.payload, to).finally(() => inFlight.delete(delivery));
      inFlight.add(delivery);
    }
  }

  const {
    schedule,
    settled,
    drained: queueRead,
  } = serialDrain(drain, 'devstack webhook: reading the queue');

  const unlisten = await pg.listen('devstack_order_webhooks', schedule);
  // Webhooks queued before a restart went to a function that is gone, as pg_net's would.
  await pg.query('delete from devstack.order_webhooks');
  return {
    deliverTo(next) {
      target = next;
    },
    async drained() {
      await queueRead();
      await Promise.all(inFlight);
    },
    async stop() {
      await unlisten();
      await settled();
      await Promise.all(inFlight);
    },
  };
}
