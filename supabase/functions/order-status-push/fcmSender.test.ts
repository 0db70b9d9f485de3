// The sender against the push stand-in's FCM and token endpoint (the local stack's).
import { describe, expect, inject, it } from 'vitest';
import { fcmSender } from './fcm.ts';
import { accessTokens, parseServiceAccount } from './googleAuth.ts';
import { statusMessage } from './messages.ts';

const account = () => parseServiceAccount(inject('serviceAccount'));

/** A token the stand-in issues for a phone, as the app files it. */
async function phoneToken(): Promise<string> {
  const response = await fetch(
    `${inject('stackUrl')}/v1/projects/${account().projectId}/registrations`,
    { method: 'POST' },
  );
  return ((await response.json()) as { token: string }).token;
}

describe('the FCM sender', () => {
  it('fetches a fresh access token when FCM refuses the one it holds, and sends with it', async () => {
    // The first exchange hands out a token FCM no longer takes, as one revoked after it was issued.
    const exchanges: string[] = [];
    const fetcher: typeof fetch = async (input, init) => {
      exchanges.push(String(input));
      if (exchanges.length === 1)
        return Response.json({ access_token: 'ya29.revoked', expires_in: 3600 });
      return fetch(input, init);
    };
    const sender = fcmSender(
      inject('stackUrl'),
      account().projectId,
      accessTokens(account(), { fetcher }),
    );
    const notes: string[] = [];
    const message = statusMessage(await phoneToken(), {
      id: 'order-1',
      status: 'accepted',
      owner_mobile: '919000000001',
      customer_mobile: '919000000001',
    })!;
    expect(await sender.send(message, (reason) => notes.push(reason))).toBe('sent');
    expect(exchanges).toHaveLength(2);
    expect(notes).toEqual([expect.stringMatching(/^HTTP 401 UNAUTHENTICATED/)]);
  });
});
