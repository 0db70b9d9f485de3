// Exponential back-off with full jitter, bounded, honouring a server's Retry-After.

export interface RetryPolicy {
  /** Attempts in all, the first included. */
  attempts: number;
  baseMs: number;
  maxDelayMs: number;
}

export const RETRY_POLICY: RetryPolicy = { attempts: 4, baseMs: 500, maxDelayMs: 10_000 };

/** Seconds or an HTTP date, as milliseconds from `now`; null when absent or unreadable. */
export function retryAfterMs(header: string | null, now = Date.now()): number | null {
  if (header === null || header.trim() === '') return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/**
 * How long to wait before attempt `attempt + 1` (the first retry follows attempt 0); null when
 * the server asks for a longer wait than the policy allows, so the caller gives up now.
 */
export function retryDelayMs(
  attempt: number,
  retryAfter: number | null,
  policy: RetryPolicy = RETRY_POLICY,
  random: () => number = Math.random,
): number | null {
  if (retryAfter !== null && retryAfter > policy.maxDelayMs) return null;
  const ceiling = Math.min(policy.maxDelayMs, policy.baseMs * 2 ** attempt);
  return Math.max(retryAfter ?? 0, Math.floor(random() * ceiling));
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const isRetryableStatus = (status: number) => status === 429 || status >= 500;
