// FCM HTTP v1 `messages:send`, and what each of its answers means for the token, as Google
// documents them.
import type { AccessTokens } from './googleAuth.ts';
import type { FcmMessage } from './messages.ts';
import type { StaffFcmMessage } from './staffAlerts.ts';
import { isRetryableStatus, retryAfterMs, retryDelayMs, sleep, RETRY_POLICY } from './retry.ts';

export type Verdict =
  | { kind: 'sent' }
  /** The token is dead: its row goes. */
  | { kind: 'strike'; reason: string }
  | { kind: 'retry'; reason: string; retryAfterMs: number | null }
  /** The access token was refused: fetch a new one and try again. */
  | { kind: 'reauthorize'; reason: string }
  | { kind: 'fail'; reason: string };

interface FcmErrorBody {
  error?: {
    status?: unknown;
    message?: unknown;
    details?: Array<{
      '@type'?: unknown;
      errorCode?: unknown;
      fieldViolations?: Array<{ field?: unknown }>;
    }>;
  };
}

const FCM_ERROR = 'type.googleapis.com/google.firebase.fcm.v1.FcmError';
const BAD_REQUEST = 'type.googleapis.com/google.rpc.BadRequest';

/** What an answer of `messages:send` means; `body` is its parsed JSON (null when it had none). */
export function verdict(status: number, body: unknown, retryAfter: string | null): Verdict {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  const error = (body as FcmErrorBody | null)?.error;
  const details = Array.isArray(error?.details) ? error.details : [];
  const errorCode =
    details.find((detail) => detail['@type'] === FCM_ERROR)?.errorCode ??
    (typeof error?.status === 'string' ? error.status : undefined);
  const reason =
    `HTTP ${status} ${String(errorCode ?? '')}: ${String(error?.message ?? '')}`.trim();
  if (errorCode === 'UNREGISTERED') return { kind: 'strike', reason };
  if (errorCode === 'INVALID_ARGUMENT') {
    // A violation naming another field is the message's fault, not the token's.
    const fields = details
      .filter((detail) => detail['@type'] === BAD_REQUEST)
      .flatMap((detail) => detail.fieldViolations ?? [])
      .map((violation) => violation.field);
    return fields.some((field) => field !== 'message.token')
      ? { kind: 'fail', reason }
      : { kind: 'strike', reason };
  }
  if (status === 401) return { kind: 'reauthorize', reason };
  if (isRetryableStatus(status))
    return { kind: 'retry', reason, retryAfterMs: retryAfterMs(retryAfter) };
  return { kind: 'fail', reason };
}

export type Outcome = 'sent' | 'strike' | 'failed' | 'gave up';

export interface Sender {
  /** Sends one message, retrying as the answers allow; `note` hears why a send did not go. */
  send(message: FcmMessage | StaffFcmMessage, note: (reason: string) => void): Promise<Outcome>;
}

export function fcmSender(apiUrl: string, projectId: string, tokens: AccessTokens): Sender {
  const endpoint = `${apiUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(projectId)}/messages:send`;
  return {
    async send(message, note) {
      let reauthorized = false;
      for (let attempt = 0; ; attempt += 1) {
        let answer: Verdict;
        try {
          const response = await fetch(endpoint, {
            method: 'POST',
            headers: {
              Authorization: `Bearer ${await tokens.get()}`,
              'Content-Type': 'application/json',
            },
            body: JSON.stringify(message),
          });
          const body: unknown = await response.json().catch(() => null);
          answer = verdict(response.status, body, response.headers.get('Retry-After'));
        } catch (error) {
          // The token endpoint's own failure was retried already; it ends this send.
          if (!(error instanceof TypeError)) throw error;
          answer = { kind: 'retry', reason: `no answer (${error.message})`, retryAfterMs: null };
        }
        switch (answer.kind) {
          case 'sent':
            return 'sent';
          case 'strike':
            note(answer.reason);
            return 'strike';
          case 'fail':
            note(answer.reason);
            return 'failed';
          case 'reauthorize':
            note(answer.reason);
            if (reauthorized) return 'failed';
            reauthorized = true;
            tokens.forget();
            continue;
          case 'retry': {
            const wait =
              attempt + 1 < RETRY_POLICY.attempts
                ? retryDelayMs(attempt, answer.retryAfterMs)
                : null;
            if (wait === null) {
              note(`${answer.reason} (gave up after ${attempt + 1} attempts)`);
              return 'gave up';
            }
            await sleep(wait);
          }
        }
      }
    },
  };
}
