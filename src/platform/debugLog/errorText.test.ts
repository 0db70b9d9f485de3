/*
 * Checks which failures `errorText` replaces with `noConnectionText` and which keep their own
 * words. Each row holds a case name, the failure and the expected text, and a single assertion
 * serves them all.
 */
import { describe, expect, it } from 'vitest';
import { errorText, noConnectionText } from './errorText.ts';

describe('errorText', () => {
  // The last row guards the `$` in the fetch pattern: "Failed to fetch the menu: 500" goes on
  // after "fetch", so it stays as written. The module row needs a pattern without anchors, because
  // an address follows the matched words.
  it.each([
    ['an error', new Error('Order not found'), 'Order not found'],
    [
      'a service error object',
      { message: 'permission denied for table orders' },
      'permission denied for table orders',
    ],
    ['anything else', 42, '42'],
    ['Chromium without a network', new TypeError('Failed to fetch'), noConnectionText],
    [
      'the database client without a network',
      { message: 'TypeError: Failed to fetch' },
      noConnectionText,
    ],
    [
      'Firefox without a network',
      new TypeError('NetworkError when attempting to fetch resource.'),
      noConnectionText,
    ],
    ['Safari without a network', new TypeError('Load failed'), noConnectionText],
    [
      'a screen whose script could not be fetched',
      new TypeError(
        'Failed to fetch dynamically imported module: http://127.0.0.1:5173/assets/HistoryScreen-Bx1.js',
      ),
      noConnectionText,
    ],
    [
      'sign-in without a network',
      new Error('Firebase: Error (auth/network-request-failed).'),
      noConnectionText,
    ],
    [
      'a message that only mentions fetching',
      new Error('Failed to fetch the menu: 500'),
      'Failed to fetch the menu: 500',
    ],
  ])('%s', (_case, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
