/*
 * Checks the order in which the back button tries its actions, by recording each call in a list,
 * and which history states count as having a screen to return to.
 */
import { describe, expect, it } from 'vitest';
import { handleBackButton, routerCanGoBack } from './backButton.ts';

describe('handleBackButton', () => {
  it.each([
    ['closes the top overlay and nothing else', true, true, ['close']],
    ['goes back when a screen lies beneath', false, true, ['close', 'back']],
    ['leaves the app on the first screen', false, false, ['close', 'exit']],
  ])('%s', (_case, overlayOpen, canGoBack, expected) => {
    const done: string[] = [];
    handleBackButton({
      // Records the call, then returns overlayOpen through the comma operator. "close" opens every
      // expected list because the overlay is tried first even when none is open.
      closeTopOverlay: () => (done.push('close'), overlayOpen),
      canGoBack: () => canGoBack,
      goBack: () => done.push('back'),
      exitApp: () => done.push('exit'),
    });
    expect(done).toEqual(expected);
  });
});

describe('routerCanGoBack', () => {
  // A missing state, or one without idx, counts as the first screen.
  it.each([
    [{ idx: 0 }, false],
    [{ idx: 2 }, true],
    [null, false],
    [{ usr: 'x' }, false],
  ])('history state %j → %s', (state, expected) => {
    expect(routerCanGoBack(state)).toBe(expected);
  });
});
