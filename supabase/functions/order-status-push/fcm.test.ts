/*
 * Covers the two decisions behind resending a message: what an FCM answer means, and how long to
 * wait before another attempt. Verdict cases pair an HTTP status with an error body built by one
 * helper. The back-off cases pass in their own policy, clock and random source, so the expected
 * delays are exact.
 */
import { describe, expect, it } from 'vitest';
import { verdict } from './fcm.ts';
import { retryAfterMs, retryDelayMs } from './retry.ts';

const FCM_ERROR = 'type.googleapis.com/google.firebase.fcm.v1.FcmError';
const BAD_REQUEST = 'type.googleapis.com/google.rpc.BadRequest';

// Error bodies as FCM v1 documents them: google.rpc.Status with FcmError details.
const fcmError = (code: number, status: string, errorCode?: string, fields?: string[]) => ({
  error: {
    code,
    message: 'from FCM',
    status,
    details: [
      ...(errorCode ? [{ '@type': FCM_ERROR, errorCode }] : []),
      ...(fields
        ? [{ '@type': BAD_REQUEST, fieldViolations: fields.map((field) => ({ field })) }]
        : []),
    ],
  },
});

describe("FCM's answers", () => {
  it.each<[string, number, unknown, string]>([
    ['a message name', 200, { name: 'projects/p/messages/1' }, 'sent'],
    ['UNREGISTERED', 404, fcmError(404, 'NOT_FOUND', 'UNREGISTERED'), 'strike'],
    [
      'INVALID_ARGUMENT for the token',
      400,
      fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', ['message.token']),
      'strike',
    ],
    [
      'INVALID_ARGUMENT without fields',
      400,
      fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT'),
      'strike',
    ],
    [
      'INVALID_ARGUMENT for the message',
      400,
      fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', ['message.data[0].value']),
      'fail',
    ],
    ['QUOTA_EXCEEDED', 429, fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'), 'retry'],
    ['UNAVAILABLE', 503, fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE'), 'retry'],
    ['INTERNAL', 500, fcmError(500, 'INTERNAL', 'INTERNAL'), 'retry'],
    ['a 502 with no JSON', 502, null, 'retry'],
    ['an expired access token', 401, fcmError(401, 'UNAUTHENTICATED'), 'reauthorize'],
    ['SENDER_ID_MISMATCH', 403, fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH'), 'fail'],
    [
      'THIRD_PARTY_AUTH_ERROR',
      401,
      fcmError(401, 'UNAUTHENTICATED', 'THIRD_PARTY_AUTH_ERROR'),
      'reauthorize',
    ],
  ])('%s (HTTP %i) means %s', (_case, status, body, kind) => {
    // Both 401 cases end in reauthorize through the HTTP status, as `verdict` has no branch for
    // their error codes.
    expect(verdict(status, body, null).kind).toBe(kind);
  });

  it('carries Retry-After into the retry', () => {
    expect(verdict(503, null, '7')).toMatchObject({ kind: 'retry', retryAfterMs: 7000 });
  });
});

describe('back-off', () => {
  const policy = { attempts: 4, baseMs: 100, maxDelayMs: 1000 };

  it.each<[string | null, number | null]>([
    [null, null],
    ['', null],
    ['3', 3000],
    ['soon', null],
    ['Mon, 21 Dec 2026 06:00:05 GMT', 5000],
    ['Mon, 21 Dec 2026 05:59:00 GMT', 0],
  ])('reads Retry-After %j as %s ms', (header, ms) => {
    // The fixed clock makes dates countable: 06:00:05 is 5000 ms ahead, while 05:59:00 has passed
    // and gives 0 rather than a negative wait.
    expect(retryAfterMs(header, Date.parse('2026-12-21T06:00:00Z'))).toBe(ms);
  });

  it('doubles its ceiling each attempt up to the cap, with the jitter below it', () => {
    const highest = [0, 1, 2, 3, 4].map((attempt) =>
      retryDelayMs(attempt, null, policy, () => 0.999),
    );
    // Ceilings are 100, 200, 400 and 800, then 1600 capped to 1000; 0.999 of each, rounded down,
    // gives these figures.
    expect(highest).toEqual([99, 199, 399, 799, 999]);
    expect(retryDelayMs(3, null, policy, () => 0)).toBe(0);
  });

  it('waits at least as long as Retry-After asks, and gives up when it asks too much', () => {
    // Half of the first ceiling of 100 would be about 50, so the server's 800 wins.
    expect(retryDelayMs(0, 800, policy, () => 0.5)).toBe(800);
    // One millisecond above `maxDelayMs` yields null, on which the sender stops and reports that
    // it gave up.
    expect(retryDelayMs(0, 1001, policy, () => 0.5)).toBeNull();
  });
});
