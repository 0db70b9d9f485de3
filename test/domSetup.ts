import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterAll, afterEach } from 'vitest';

afterEach(() => cleanup());
// The message bar takes a dismissed message off 200 ms later, on a timer that no unmount
// stops; the window must still be there when it fires, or React fails on its way out.
afterAll(() => new Promise<void>((resume) => setTimeout(resume, 250)));

// Rows reach the screens over the local stack's live streams; on a busy machine (several test
// runs at once, CI) a delivery can take longer than the library's 1 s wait.
configure({ asyncUtilTimeout: 5000 });

// jsdom has no pointer capture; the bottom sheet (vaul) captures the pointer on every press.
Element.prototype.setPointerCapture ??= () => {};
Element.prototype.releasePointerCapture ??= () => {};
Element.prototype.hasPointerCapture ??= () => false;

// Nor layout observers: the carousel and the windowed list watch sizes, which jsdom never changes.
class StillObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}
globalThis.ResizeObserver ??= StillObserver as unknown as typeof ResizeObserver;
globalThis.IntersectionObserver ??= StillObserver as unknown as typeof IntersectionObserver;
Element.prototype.scrollIntoView ??= () => {};

// Nor media queries; the carousel asks for its breakpoints, and no query ever matches here.
window.matchMedia ??= (query: string) =>
  ({
    matches: false,
    media: query,
    onchange: null,
    addListener: () => {},
    removeListener: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
    dispatchEvent: () => false,
  }) as MediaQueryList;
