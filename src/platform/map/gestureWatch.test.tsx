/*
 * Sends DOM events to a bare element and checks when `byGesture` turns on and off. Presses go to
 * the map's container but releases go to the window, where the watch listens for them, so a finger
 * lifted outside the map still counts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GestureWatch } from './gestureWatch.ts';

const container = document.createElement('div');
const watch = new GestureWatch(container);
// The tests share one watch, and `appMoves` clears the gesture but not a held press, so a test
// that presses must also release.
afterEach(() => watch.appMoves());

const press = () => container.dispatchEvent(new Event('pointerdown', { bubbles: true }));
const release = () => window.dispatchEvent(new Event('pointerup'));

describe('GestureWatch', () => {
  it('counts moves from a press until the camera rests with nothing pressed', () => {
    expect(watch.byGesture).toBe(false);
    press();
    expect(watch.byGesture).toBe(true);
    watch.settled();
    expect(watch.byGesture).toBe(true);
    release();
    expect(watch.byGesture).toBe(true);
    watch.settled();
    expect(watch.byGesture).toBe(false);
  });

  // None of these marks a press as held, so the first rest ends the gesture without a release.
  it.each(['wheel', 'touchstart', 'dblclick', 'keydown'])('takes a %s for a gesture', (type) => {
    container.dispatchEvent(new Event(type, { bubbles: true }));
    expect(watch.byGesture).toBe(true);
    watch.settled();
    expect(watch.byGesture).toBe(false);
  });

  it('never counts a move the app makes, even right after a tap', () => {
    press();
    release();
    watch.appMoves();
    expect(watch.byGesture).toBe(false);
    watch.gestureStarted();
    expect(watch.byGesture).toBe(true);
  });

  it('stops listening when disposed', () => {
    const other = document.createElement('div');
    const disposed = new GestureWatch(other);
    disposed.dispose();
    other.dispatchEvent(new Event('pointerdown'));
    expect(disposed.byGesture).toBe(false);
  });
});
