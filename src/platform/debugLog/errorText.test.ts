import { describe, expect, it } from 'vitest';
import { DatabaseError } from '../../backend/databaseError.ts';
import { errorText } from './errorText.ts';

describe('errorText', () => {
  it.each<[string, unknown, string]>([
    ['an Error', new Error('socket closed'), 'socket closed'],
    [
      'a database failure',
      new DatabaseError({ message: 'permission denied', code: '42501' }),
      'permission denied',
    ],
    ['a plain object with a message', { message: 'timed out', status: 0 }, 'timed out'],
    ['an object whose message is no text', { message: 3 }, '[object Object]'],
    ['a text', 'CHANNEL_ERROR', 'CHANNEL_ERROR'],
    ['nothing', undefined, 'undefined'],
  ])('gives the message of %s', (_kind, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
