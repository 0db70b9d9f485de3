// The function's answer to each call: the webhook's secret, the call's shape, then the moves
// the outbox holds for the order (or, for the catch-up, for every order), each sent once, in
// the order of the moves, and marked done only after FCM took it: the customers' status moves
// to their phones, the staff's alerts to every staff device.
import { readCall } from './calls.ts';
import type { Database, LeasedPush, PushEnd } from './database.ts';
import type { Outcome, Sender } from './fcm.ts';
import { DatabaseError, SetupError, TokenEndpointError } from './errors.ts';
import {
  recipientOf,
  shortToken,
  statusMessage,
  stillTrue,
  tellsCustomer,
  type FcmMessage,
  type OrderRow,
} from './messages.ts';
import { alertStands, isStaffAlert, staffMessage, type StaffFcmMessage } from './staffAlerts.ts';

/** The header the Database Webhook and the scheduled catch-up send the shared secret in. */
export const SECRET_HEADER = 'x-webhook-secret';
/** Rounds of leasing one call makes, so a flood of moves cannot keep one call for ever. */
const MAX_ROUNDS = 50;

export interface Log {
  info(line: string): void;
  error(line: string): void;
}

export interface HandlerSetup {
  /** The shared secret; a call must carry it. Undefined when the function has none set. */
  secret: string | undefined;
  /** Where a staff alert's tap opens the board (https), when the operator set it. */
  boardUrl: string | null;
  /** These two throw SetupError while a secret they need is missing or unusable. */
  database(): Database;
  sender(): Sender;
  log: Log;
}

export interface MoveReport {
  /** Null for a staff alert about the shop itself. */
  order: string | null;
  status: string;
  end: PushEnd;
  /** Why it was not sent, when it was not. */
  reason?: string;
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

  /** Where one leased row goes and what it says to each device, or why it goes nowhere. */
  type Plan =
    | { skip: string }
    | {
        tokens: string[];
        message: (token: string) => FcmMessage | StaffFcmMessage;
        strike: (token: string) => Promise<void>;
      };

  /** A move of `order` (read just now) for every phone of its owner. */
  async function customerPlan(
    database: Database,
    push: LeasedPush,
    order: OrderRow | null,
  ): Promise<Plan> {
    if (order === null) return { skip: 'the order is gone' };
    // A move the order has left behind would only put an old status over the newer one.
    if (!stillTrue(push.status, order.status)) return { skip: `the order is ${order.status} now` };
    if (!tellsCustomer(push.status)) return { skip: `"${push.status}" tells nothing` };
    const mobile = recipientOf(order);
    if (!mobile) return { skip: 'it has no owner' };
    const tokens = await database.tokensOf(mobile);
    if (tokens.length === 0) return { skip: 'no phone is filed for its owner' };
    return {
      tokens,
      message: (token) => statusMessage(token, order, push.status)!,
      strike: (token) => database.strike(token),
    };
  }

  /** An alert for every staff device with alerts on. */
  async function staffPlan(
    database: Database,
    push: LeasedPush,
    order: OrderRow | null,
  ): Promise<Plan> {
    const alert = push.status;
    if (!isStaffAlert(alert)) return { skip: `"${alert}" tells the staff nothing` };
    const pause = alert === 'auto_paused' ? await database.shopPause() : null;
    if (!alertStands(alert, order, pause))
      return {
        skip: pause
          ? 'new orders were resumed'
          : order
            ? `the order is ${order.status} now`
            : 'the order is gone',
      };
    const tokens = await database.staffTokens();
    if (tokens.length === 0) return { skip: 'no staff device has alerts on' };
    return {
      tokens,
      message: (token) => staffMessage(token, alert, order, pause, setup.boardUrl),
      strike: (token) => database.strikeStaff(token),
    };
  }

  /** Sends one leased row to every device it is for. */
  async function sendMove(
    database: Database,
    push: LeasedPush,
    order: OrderRow | null,
  ): Promise<MoveReport> {
    const report = { order: push.order_id, status: push.status, sent: 0, struck: 0, failed: 0 };
    const what =
      push.audience === 'staff'
        ? `staff alert ${push.status} ${push.order_id ?? 'of the shop'}`
        : `order ${push.order_id} moved to ${push.status}`;
    const end = async (kind: PushEnd, reason?: string): Promise<MoveReport> => {
      if (kind === 'skipped') log.info(`${what}: ${reason}, nothing sent`);
      if (!(await database.finish(push, kind, reason)))
        log.error(`${what}: its lease had passed to another call`);
      return { ...report, end: kind, ...(reason === undefined ? {} : { reason }) };
    };
    const plan =
      push.audience === 'staff'
        ? await staffPlan(database, push, order)
        : await customerPlan(database, push, order);
    if ('skip' in plan) return end('skipped', plan.skip);
    const sender = setup.sender();
    const reasons: string[] = [];
    let gaveUp = 0;
    for (const token of plan.tokens) {
      const outcome: Outcome = await sender.send(plan.message(token), (reason) => {
        reasons.push(reason);
        log.error(`${what}, token ${shortToken(token)}: ${reason}`);
      });
      if (outcome === 'sent') report.sent += 1;
      else if (outcome === 'strike') {
        await plan.strike(token);
        report.struck += 1;
      } else {
        report.failed += 1;
        if (outcome === 'gave up') gaveUp += 1;
      }
    }
    if (report.failed === 0) return end('sent');
    // Sent again later while a service failure may pass; a message FCM refuses never will.
    return end(gaveUp > 0 ? 'retry' : 'failed', reasons.join('; '));
  }

  async function skipReplaced(database: Database, push: LeasedPush): Promise<MoveReport> {
    const reason = 'a newer alert replaces it';
    await database.finish(push, 'skipped', reason);
    return {
      order: push.order_id,
      status: push.status,
      end: 'skipped',
      reason,
      sent: 0,
      struck: 0,
      failed: 0,
    };
  }

  /** Leases and sends, round after round, until nothing due is left (of `orderId`, or of all). */
  async function sendDue(orderId: string | null): Promise<MoveReport[]> {
    const database = setup.database();
    const reports: MoveReport[] = [];
    for (let round = 0; round < MAX_ROUNDS; round += 1) {
      const leased = await database.lease(orderId);
      if (leased.length === 0) break;
      const byOrder = new Map<string | null, LeasedPush[]>();
      for (const push of leased)
        byOrder.set(push.order_id, [...(byOrder.get(push.order_id) ?? []), push]);
      for (const [id, pushes] of byOrder) {
        const ended = new Set<LeasedPush>();
        // Alerts that piled up while nothing was sent ring once: the newest stands for them.
        const newestAlert = pushes.findLast((push) => push.audience === 'staff');
        try {
          // Read once the lease is held: no newer move of this order can be sent meanwhile.
          const order = id === null ? null : await database.orderOf(id);
          for (const push of pushes) {
            reports.push(
              push.audience === 'staff' && push !== newestAlert
                ? await skipReplaced(database, push)
                : await sendMove(database, push, order),
            );
            ended.add(push);
          }
        } catch (error) {
          // The sender could not go on (a secret, the token endpoint, the database): what it
          // never tried is due again at once, for the next call; the failure is answered.
          for (const push of pushes)
            if (!ended.has(push)) await database.finish(push, 'release').catch(() => false);
          throw error;
        }
      }
    }
    return reports;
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
        return reply(200, { moves: await sendDue(call.orderId) });
      case 'catch-up':
        return reply(200, { moves: await sendDue(null) });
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
