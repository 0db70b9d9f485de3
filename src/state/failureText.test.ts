/*
 * Checks which words a person sees for each kind of failure. Lost access is tested first and asks
 * for a new sign-in, a failed fetch becomes the no-connection line, and any other error keeps its
 * own text.
 */
import { describe, expect, it } from 'vitest';
import { AccessLostError, signedOutText } from '../backend/accessLost.ts';
import { DatabaseError } from '../backend/databaseError.ts';
import { failureText } from './failureText.ts';

describe('failureText', () => {
  // A failed fetch can arrive as a bare `TypeError` or as a `DatabaseError` without a code. The
  // missing code alone does not decide it: the message must also begin like "TypeError: ", so a
  // refusal without a code keeps its wording.
  it.each([
    [
      'a refusal of a function',
      new DatabaseError({ message: 'The price must be a number.', code: '22023' }),
      'The price must be a number.',
    ],
    [
      'a failed fetch inside the REST client',
      new DatabaseError({ message: 'TypeError: Failed to fetch' }),
      'No connection to the database service. Try again.',
    ],
    [
      'a failed fetch of realtime',
      new TypeError('Failed to fetch'),
      'No connection to the database service. Try again.',
    ],
    [
      'a refusal without a code',
      new DatabaseError({ message: 'Only the café’s staff may do this.' }),
      'Only the café’s staff may do this.',
    ],
    [
      'a token REST no longer takes',
      new DatabaseError({ message: 'JWSError JWSInvalidSignature', code: 'PGRST301' }),
      signedOutText,
    ],
    [
      'an expired token at REST',
      new DatabaseError({ message: 'JWT expired', code: 'PGRST303' }),
      signedOutText,
    ],
    ['a channel ended for its token', new AccessLostError('Invalid token'), signedOutText],
  ])('words %s', (_case, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
