// The push service's stand-in: FCM's HTTP v1 sender for the push function (with Google's token
// endpoint beside it), and for the app the registration of tokens and a WebSocket per token that
// carries its messages. A token registered for web push (the back office's service worker) keeps
// the messages sent to it in FCM's web payload shape instead, for a test to hand to the worker as
// the browser's push service would; nothing here can wake a closed page.
import { randomBytes, randomUUID } from 'node:crypto';
import { decodeProtectedHeader } from 'jose';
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
  /**
   * Only the caller named here meets it: a send to this registration token, or a token exchange
   * whose assertion is signed under this key id. Unnamed, the next send or exchange of anyone's.
   * Tests that share one stack name themselves, so no other test's request takes their failure.
   */
  for?: string;
}

export interface PushRequest {
  method: string;
  /** Under /v1/projects/. */
  path: string;
  /**
   * The raw header value, scheme included; send takes the key out of it, and undefined ends there
   * as a 401.
   */
  authorization: string | undefined;
  /**
   * Read on demand: of the paths handled here, only a POST to messages:send calls it.
   */
  body(): Promise<string>;
}

export interface PushStandIn {
  projectId: string;
  /** The next sends (`send`) and token exchanges (`token`) answer these, one each, in order
   * (among those of the caller a failure names). */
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

/**
 * The code goes out twice, as the HTTP status and inside the error body, so callers can read
 * either. The details entry exists only when an errorCode is passed, which is how an unregistered
 * token differs from a plain 404.
 */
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
  webpush?: {
    headers?: Record<string, string>;
    notification?: Record<string, unknown>;
    fcm_options?: { link?: string };
  };
}

/** What FCM hands a web client's service worker as the push event's JSON. */
export interface WebPushPayload {
  from: string;
  fcmMessageId: string;
  priority: 'high' | 'normal';
  notification?: Record<string, unknown>;
  data: Record<string, string>;
  fcmOptions?: { link: string };
}

/** The messages a web token keeps, newest last; older ones drop off. */
const KEPT_WEB_MESSAGES = 50;

function webPayload(message: Outgoing, senderId: string, id: string): WebPushPayload {
  const notification = { ...message.notification, ...message.webpush?.notification };
  const link = message.webpush?.fcm_options?.link;
  const headers = message.webpush?.headers;
  return {
    from: senderId,
    fcmMessageId: id,
    priority: headers?.Urgency === 'high' ? 'high' : 'normal',
    ...(Object.keys(notification).length > 0 ? { notification } : {}),
    data: message.data ?? {},
    ...(link ? { fcmOptions: { link } } : {}),
  };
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
  const { webpush } = input.message;
  if (webpush !== undefined) {
    const problem = webpushProblem(webpush);
    if (problem) return problem;
  }
  return {
    token,
    notification: notification as Outgoing['notification'],
    data: data as Outgoing['data'],
    webpush: webpush as Outgoing['webpush'],
  };
}

/** FCM's checks of a `webpush` block: text headers, an object notification, an https link. */
function webpushProblem(webpush: unknown): PushReply | null {
  if (!isObject(webpush)) return invalid("Invalid value at 'message.webpush'.");
  const { headers, notification, fcm_options: options } = webpush;
  if (headers !== undefined) {
    if (!isObject(headers)) return invalid("Invalid value at 'message.webpush.headers'.");
    for (const [key, value] of Object.entries(headers))
      if (typeof value !== 'string')
        return invalid(`Invalid value at 'message.webpush.headers[${key}].value' (TYPE_STRING).`);
  }
  if (notification !== undefined && !isObject(notification))
    return invalid("Invalid value at 'message.webpush.notification'.");
  if (options !== undefined) {
    if (!isObject(options)) return invalid("Invalid value at 'message.webpush.fcm_options'.");
    if (
      options.link !== undefined &&
      !(typeof options.link === 'string' && /^https:\/\//.test(options.link))
    )
      return {
        status: 400,
        body: {
          error: {
            code: 400,
            message: 'HTTPS required for the link in message.webpush.fcm_options.link.',
            status: 'INVALID_ARGUMENT',
            details: [
              { '@type': FCM_ERROR, errorCode: 'INVALID_ARGUMENT' },
              {
                '@type': 'type.googleapis.com/google.rpc.BadRequest',
                fieldViolations: [{ field: 'message.webpush.fcm_options.link' }],
              },
            ],
          },
        },
      };
  }
  return null;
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

/** Takes out the first failure staged for `caller` or for anyone. */
function takeStaged(
  staged: StagedFailure[],
  caller: string | undefined,
): StagedFailure | undefined {
  const index = staged.findIndex((failure) => failure.for === undefined || failure.for === caller);
  return index === -1 ? undefined : staged.splice(index, 1)[0];
}

/** The key id in the header of the form's assertion, if it has one that can be read. */
function assertionKeyId(form: string): string | undefined {
  const assertion = new URLSearchParams(form).get('assertion');
  if (!assertion) return undefined;
  try {
    return decodeProtectedHeader(assertion).kid;
  } catch {
    // Not a JWT: the exchange itself refuses it.
    return undefined;
  }
}

/** The sender id web clients see a message from (the demo project's). */
const senderId = '000000000000';

export function createPushStandIn(
  keys: Keys,
  projectId: string,
  google: GoogleAccount,
): PushStandIn {
  const server = new WebSocketServer({ noServer: true });
  const failures: { send: StagedFailure[]; token: StagedFailure[] } = { send: [], token: [] };
  // Every token the stand-in issued and has not deleted, with the pages listening on it.
  const registrations = new Map<string, Set<WebSocket>>();
  // The web push tokens among them, with the messages sent to each.
  const webMessages = new Map<string, WebPushPayload[]>();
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
    const message = readMessage(text);
    const staged = takeStaged(failures.send, 'status' in message ? undefined : message.token);
    if (staged) return stagedReply(staged);
    if ('status' in message) return message;
    const listeners = registrations.get(message.token);
    if (!listeners)
      return failure(404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED');
    const id = randomUUID();
    const name = `projects/${projectId}/messages/${id}`;
    const kept = webMessages.get(message.token);
    if (kept) {
      kept.push(webPayload(message, senderId, id));
      kept.splice(0, Math.max(0, kept.length - KEPT_WEB_MESSAGES));
      console.log(
        `devstack push: web push for ${message.token.slice(0, 8)}…: ${message.notification?.title ?? '(data only)'}`,
      );
    }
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
      const staged = takeStaged(failures.token, assertionKeyId(form));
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
        // FCM's registration of a browser's push subscription: {"web": {"endpoint", …}}.
        const text = await request.body();
        let web = false;
        if (text.trim() !== '') {
          let input: unknown;
          try {
            input = JSON.parse(text);
          } catch {
            return invalid('Invalid JSON payload received.');
          }
          if (!isObject(input) || (input.web !== undefined && !isObject(input.web)))
            return invalid("Invalid value at 'web'.");
          web = input.web !== undefined;
        }
        const token = newToken();
        registrations.set(token, new Set());
        if (web) webMessages.set(token, []);
        return { status: 200, body: { token } };
      }
      const prefix = `${projectPath}/registrations/`;
      if (path.startsWith(prefix)) {
        const rest = path.slice(prefix.length);
        const messages = /^([^/]+)\/messages$/.exec(rest);
        if (messages) {
          const kept = webMessages.get(decodedSegment(messages[1]));
          if (!kept || method !== 'GET') return notFound();
          return { status: 200, body: { messages: kept } };
        }
        const token = decodedSegment(rest);
        const listeners = registrations.get(token);
        if (!listeners) return notFound();
        if (method === 'GET') return { status: 200, body: { token } };
        if (method !== 'DELETE') return notFound();
        registrations.delete(token);
        webMessages.delete(token);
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
