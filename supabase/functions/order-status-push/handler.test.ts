import { describe, expect, it } from 'vitest';
import { secretAgreeingAt } from '../../../test/nearSecrets.ts';
import { createHandler, SECRET_HEADER } from './handler.ts';

const SECRET = 'a-webhook-secret-of-some-length';

// Calls with the right secret end at the body's table before anything is looked up or sent.
const handler = createHandler({
  secret: SECRET,
  boardUrl: null,
  database: () => {
    throw new Error('no call here reaches the database');
  },
  sender: () => {
    throw new Error('no call here reaches FCM');
  },
  log: { info: () => {}, error: () => {} },
});

const call = (secret: string) =>
  handler(
    new Request('http://function.local/', {
      method: 'POST',
      headers: { [SECRET_HEADER]: secret, 'Content-Type': 'application/json' },
      body: JSON.stringify({ type: 'UPDATE', table: 'menu', record: {}, old_record: {} }),
    }),
  );

describe("the webhook's secret", () => {
  it('lets the right one through', async () => {
    const answer = await call(SECRET);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ ignored: 'a change of menu' });
  });

  it.each<[string, () => Promise<string> | string]>([
    ['another first character', () => `b${SECRET.slice(1)}`],
    ['another last character', () => `${SECRET.slice(0, -1)}x`],
    ['its start alone', () => SECRET.slice(0, 8)],
    ['it with more after it', () => `${SECRET}x`],
    ['one whose digest starts as its digest does', () => secretAgreeingAt(SECRET, 0)],
    ['one whose digest ends as its digest does', () => secretAgreeingAt(SECRET, 31)],
  ])('refuses %s', async (_case, secret) => {
    const answer = await call(await secret());
    expect(answer.status).toBe(401);
    expect(await answer.json()).toEqual({
      error: `A call must carry the webhook's secret in ${SECRET_HEADER}`,
    });
  });
});
