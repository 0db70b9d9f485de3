// The function's answer to each call: the webhook's secret, the call's shape, then the move's
// messages, once per (order, status).
import { readCall } from './calls.ts';
import type { Database } from './database.ts';
import type { Outcome, Sender } from './fcm.ts';
import { DatabaseError, SetupError, TokenEndpointError } from './errors.ts';
import {
  recipientOf,
  shortToken,
  statusMessage,
  tellsCustomer,
  type OrderRow,
} from './messages.ts';

/** The header the Database Webhook and the scheduled catch-up send the shared secret in. */
export const SECRET_HEADER = 'x-webhook-secret';
/** How far back the catch-up call looks for moves that were never sent. */
export const CATCH_UP_WINDOW_MS = 24 * 60 * 60 * 1000;

export interface Log {
  info(line: string): void;
  error(line: string): void;
}

export interface HandlerSetup {
  /** The shared secret; a call must carry it. Undefined when the function has none set. */
  secret: string | undefined;
  /** These two throw SetupError while a secret they need is missing or unusable. */
  database(): Database;
  sender(): Sender;
  log: Log;
}

export interface MoveReport {
  order: string;
  status: string;
  /** Why nothing was sent, when nothing was. */
  skipped?: string;
  sent: number;
  struck: number;
  failed: number;
}

const reply = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });

/** Compared in time that does not depend on where the texts differ. */
async function sameSecret(given: string, expected: string): Promise<boolean> {
  const digest = async (text: string) =>
    new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  const [a, b] = await Promise.all([digest(given), digest(expected)]);
  let difference = 0;
  for (let i = 0; i < a.length; i += 1) difference |= a[i] ^ b[i];
  return difference === 0;
}

export function createHandler(setup: HandlerSetup): (request: Request) => Promise<Response> {
  const { log } = setup;

  async function sendMove(order: OrderRow): Promise<MoveReport> {
    const database = setup.database();
    const report: MoveReport = {
      order: order.id,
      status: order.status,
      sent: 0,
      struck: 0,
      failed: 0,
    };
    if (!tellsCustomer(order.status))
      return { ...report, skipped: `"${order.status}" tells nothing` };
    if (!(await database.claim(order.id, order.status)))
      return { ...report, skipped: 'sent already' };
    let kept = false;
    try {
      const mobile = recipientOf(order);
      if (!mobile) {
        log.info(`order ${order.id} moved to ${order.status}: it has no owner, nothing sent`);
        kept = true;
        return { ...report, skipped: 'no owner' };
      }
      const tokens = await database.tokensOf(mobile);
      if (tokens.length === 0) {
        log.info(
          `order ${order.id} moved to ${order.status}: no phone is filed for its owner, nothing sent`,
        );
        kept = true;
        return { ...report, skipped: 'no tokens' };
      }
      const sender = setup.sender();
      let gaveUp = 0;
      for (const token of tokens) {
        const message = statusMessage(token, order)!;
        const outcome: Outcome = await sender.send(message, (reason) =>
          log.error(`order ${order.id}, token ${shortToken(token)}: ${reason}`),
        );
        if (outcome === 'sent') report.sent += 1;
        else if (outcome === 'strike') {
          await database.strike(token);
          report.struck += 1;
        } else {
          report.failed += 1;
          if (outcome === 'gave up') gaveUp += 1;
        }
      }
      // When the service was down for every phone, the catch-up call tries again later.
      kept = !(report.sent === 0 && gaveUp > 0);
      return report;
    } finally {
      if (!kept) await database.release(order.id, order.status);
    }
  }

  async function answer(request: Request): Promise<Response> {
    if (request.method !== 'POST') return reply(405, { error: 'Only POST is taken' });
    if (!setup.secret) {
      log.error('ORDER_WEBHOOK_SECRET is not set: every call is refused until it is');
      return reply(500, { error: 'The function has no webhook secret set (ORDER_WEBHOOK_SECRET)' });
    }
    const given = request.headers.get(SECRET_HEADER);
    if (given === null || !(await sameSecret(given, setup.secret)))
      return reply(401, { error: `A call must carry the webhook's secret in ${SECRET_HEADER}` });
    let body: unknown;
    try {
      body = await request.json();
    } catch {
      body = undefined;
    }
    const call = readCall(body);
    switch (call.kind) {
      case 'invalid':
        return reply(400, { error: call.reason });
      case 'ignored':
        log.info(`ignored ${call.reason}`);
        return reply(200, { ignored: call.reason });
      case 'move':
        if (call.previous === call.order.status)
          return reply(200, { ignored: 'the status did not change' });
        return reply(200, await sendMove(call.order));
      case 'catch-up': {
        const moves = await setup.database().unsentMoves(new Date(Date.now() - CATCH_UP_WINDOW_MS));
        const reports: MoveReport[] = [];
        for (const order of moves) reports.push(await sendMove(order));
        return reply(200, { moves: reports });
      }
    }
  }

  return async (request) => {
    try {
      return await answer(request);
    } catch (error) {
      // Failures with a reason the operator can act on answer with it; others are this code's.
      const status =
        error instanceof SetupError
          ? 500
          : error instanceof TokenEndpointError
            ? 502
            : error instanceof DatabaseError
              ? 503
              : null;
      if (status !== null) {
        log.error((error as Error).message);
        return reply(status, { error: (error as Error).message });
      }
      log.error(
        `failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      return reply(500, { error: 'The push sender failed; its log says why' });
    }
  };
}
