// The push service's stand-in: FCM's HTTP v1 sender for the push function (with Google's token
// endpoint beside it), and for the app the registration of tokens and a WebSocket per token that
// carries its messages.
import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { GoogleAccount } from './googleAccount.ts';
import { decodedSegment } from './pathSegment.ts';
import { isObject } from './jsonObject.ts';
import type { Keys } from './keys.ts';
import { rejectUpgrade } from './realtime/server.ts';

export const DEFAULT_FIREBASE_PROJECT_ID = 'demo-velmora';

export interface PushReply {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

/** An answer the staff make the stand-in give instead of the real one. */
export interface StagedFailure {
  status: number;
  /** Seconds, sent as Retry-After. */
  retryAfter?: number;
}

export interface PushRequest {
  method: string;
  /** Under /v1/projects/. */
  path: string;
  authorization: string | undefined;
  body(): Promise<string>;
}

export interface PushStandIn {
  projectId: string;
  /** The next sends (`send`) and token exchanges (`token`) answer these, one each, in order. */
  stageFailures(failures: { send?: StagedFailure[]; token?: StagedFailure[] }): void;
  /** Google's token endpoint: `POST token_uri` with its form body. */
  exchangeToken(form: string): Promise<PushReply>;
  /** Null when the path is none of the stand-in's. */
  handle(request: PushRequest): Promise<PushReply | null>;
  /** False when the path is not a token's stream. */
  handleUpgrade(path: string, request: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  closeAll(): void;
}

const FCM_ERROR = 'type.googleapis.com/google.firebase.fcm.v1.FcmError';

function failure(code: number, status: string, message: string, errorCode?: string): PushReply {
  return {
    status: code,
    body: {
      error: {
        code,
        message,
        status,
        ...(errorCode ? { details: [{ '@type': FCM_ERROR, errorCode }] } : {}),
      },
    },
  };
}

const invalid = (message: string) => failure(400, 'INVALID_ARGUMENT', message, 'INVALID_ARGUMENT');
const notFound = () => failure(404, 'NOT_FOUND', 'Requested entity was not found.');

// Shaped like a real registration token: long, and the same alphabet.
const newToken = () =>
  `${randomBytes(16).toString('base64url')}:APA91b${randomBytes(105).toString('base64url')}`;

interface Outgoing {
  token: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

/** The FCM v1 checks on `{"message": …}` that this stand-in can make. */
function readMessage(text: string): Outgoing | PushReply {
  let input: unknown;
  try {
    input = JSON.parse(text);
  } catch {
    return invalid('Invalid JSON payload received.');
  }
  if (!isObject(input) || !isObject(input.message)) return invalid('Message is required.');
  const { token, notification, data } = input.message;
  if (typeof token !== 'string' || token === '')
    return invalid('Recipient of the message is not set.');
  if (notification !== undefined) {
    if (!isObject(notification)) return invalid("Invalid value at 'message.notification'.");
    for (const field of ['title', 'body'] as const) {
      const value = notification[field];
      if (value !== undefined && typeof value !== 'string')
        return invalid(`Invalid value at 'message.notification.${field}' (TYPE_STRING).`);
    }
  }
  if (data !== undefined) {
    if (!isObject(data)) return invalid("Invalid value at 'message.data'.");
    for (const [key, value] of Object.entries(data)) {
      if (typeof value !== 'string')
        return invalid(`Invalid value at 'message.data[${key}].value' (TYPE_STRING).`);
    }
  }
  return {
    token,
    notification: notification as Outgoing['notification'],
    data: data as Outgoing['data'],
  };
}

function stagedReply(staged: StagedFailure): PushReply {
  const reply =
    staged.status === 429
      ? failure(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded.', 'QUOTA_EXCEEDED')
      : failure(
          staged.status,
          'UNAVAILABLE',
          'The service is currently unavailable.',
          'UNAVAILABLE',
        );
  return staged.retryAfter === undefined
    ? reply
    : { ...reply, headers: { 'Retry-After': String(staged.retryAfter) } };
}

export function createPushStandIn(
  keys: Keys,
  projectId: string,
  google: GoogleAccount,
): PushStandIn {
  const server = new WebSocketServer({ noServer: true });
  const failures: { send: StagedFailure[]; token: StagedFailure[] } = { send: [], token: [] };
  // Every token the stand-in issued and has not deleted, with the pages listening on it.
  const registrations = new Map<string, Set<WebSocket>>();
  const projectPath = `/v1/projects/${projectId}`;

  function send(authorization: string | undefined, text: string): PushReply {
    const key = /^Bearer (.+)$/i.exec(authorization ?? '')?.[1];
    // An access token from the token endpoint, as FCM takes; the service key too, for tests and
    // scripts that send without the service account.
    if (!key || !(google.authorizes(key) || keys.roleOf(key) === 'service_role')) {
      return failure(
        401,
        'UNAUTHENTICATED',
        'Request is missing required authentication credential. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
      );
    }
    const staged = failures.send.shift();
    if (staged) return stagedReply(staged);
    const message = readMessage(text);
    if ('status' in message) return message;
    const listeners = registrations.get(message.token);
    if (!listeners)
      return failure(404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED');
    const name = `projects/${projectId}/messages/${randomUUID()}`;
    const delivery = JSON.stringify({
      name,
      notification: message.notification,
      data: message.data ?? {},
    });
    for (const socket of listeners) socket.send(delivery);
    return { status: 200, body: { name } };
  }

  return {
    projectId,
    stageFailures({ send = [], token = [] }) {
      failures.send.push(...send);
      failures.token.push(...token);
    },
    async exchangeToken(form) {
      const staged = failures.token.shift();
      if (staged) {
        const reply = stagedReply(staged);
        return {
          ...reply,
          body: { error: 'internal_failure', error_description: 'Backend Error' },
        };
      }
      return google.exchange(form);
    },
    async handle(request) {
      const { method, path } = request;
      if (path === `${projectPath}/messages:send`) {
        if (method !== 'POST') return notFound();
        return send(request.authorization, await request.body());
      }
      if (path === `${projectPath}/registrations`) {
        if (method !== 'POST') return notFound();
        const token = newToken();
        registrations.set(token, new Set());
        return { status: 200, body: { token } };
      }
      const prefix = `${projectPath}/registrations/`;
      if (path.startsWith(prefix)) {
        const token = decodedSegment(path.slice(prefix.length));
        const listeners = registrations.get(token);
        if (!listeners) return notFound();
        if (method === 'GET') return { status: 200, body: { token } };
        if (method !== 'DELETE') return notFound();
        registrations.delete(token);
        for (const socket of listeners) socket.close(1000, 'token deleted');
        return { status: 200, body: {} };
      }
      // Another project, or a path the service does not have.
      if (path.startsWith('/v1/projects/')) return notFound();
      return null;
    },
    handleUpgrade(path, request, socket, head) {
      const match = /^\/v1\/projects\/([^/]+)\/registrations\/([^/]+)\/stream$/.exec(path);
      if (!match) return false;
      const listeners =
        decodedSegment(match[1]) === projectId
          ? registrations.get(decodedSegment(match[2]))
          : undefined;
      if (!listeners) {
        rejectUpgrade(socket, '404 Not Found', notFound().body as object);
        return true;
      }
      server.handleUpgrade(request, socket, head, (page) => {
        listeners.add(page);
        page.on('close', () => listeners.delete(page));
        // A page that breaks the protocol loses its socket, not the stack its process.
        page.on('error', (error) => {
          console.error('devstack push: socket error', error.message);
          page.terminate();
        });
      });
      return true;
    },
    closeAll() {
      for (const listeners of registrations.values()) {
        for (const socket of listeners) socket.terminate();
        listeners.clear();
      }
    },
  };
}
