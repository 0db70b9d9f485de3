/*
 * Checks which rows WindowedList draws and how far it scrolls, using a thousand rows of 100
 * pixels. jsdom lays nothing out, so the tests set the scroll offset or the viewport's height by
 * hand, fire the event themselves, then read back the rows in the document or the new offset.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { useRef, type RefObject } from 'react';
import { describe, expect, it } from 'vitest';
import { WindowedList } from './WindowedList.tsx';

const rows = Array.from({ length: 1000 }, (_, index) => `Row ${index}`);
const rowHeight = 100;

function list(resetKey: string, wheelArea?: RefObject<HTMLElement | null>) {
  return (
    <WindowedList
      items={rows}
      rowHeight={rowHeight}
      itemKey={(row) => row}
      renderItem={(row) => <span>{row}</span>}
      resetKey={resetKey}
      wheelArea={wheelArea}
      label="Rows"
    />
  );
}

function drawn(): string[] {
  return within(screen.getByRole('list', { name: 'Rows' }))
    .getAllByRole('listitem')
    .map((item) => item.textContent ?? '');
}

describe('WindowedList', () => {
  it('draws only the rows in view and a few beyond, at their places', () => {
    render(list('a'));
    // Without layout the window is taken as the screen's height (768 in jsdom): rows 0–7, plus 4.
    expect(drawn()).toEqual(rows.slice(0, 12));
    expect(screen.getByRole('list', { name: 'Rows' })).toHaveStyle({
      height: `${rows.length * rowHeight}px`,
    });
  });

  it('follows the scroll offset and starts again at the top for a new key', () => {
    const { rerender } = render(list('a'));
    const viewport = screen.getByRole('list', { name: 'Rows' }).parentElement!;
    viewport.scrollTop = 50_000;
    // The component learns the offset only from its scroll handler, so setting `scrollTop` alone
    // would redraw nothing.
    fireEvent.scroll(viewport);
    // 50,000 / 100 is row 500, less 4 spare rows; the 768-pixel window ends at 50,768, inside row
    // 507.
    expect(drawn()[0]).toBe('Row 496');
    expect(drawn()).toContain('Row 507');
    expect(screen.getByText('Row 500').parentElement).toHaveStyle({ top: '50000px' });

    rerender(list('b'));
    expect(drawn()[0]).toBe('Row 0');
    expect(viewport.scrollTop).toBe(0);
  });

  describe('the wheel over the screen around it', () => {
    function Screen() {
      const area = useRef<HTMLElement>(null);
      return (
        <main ref={area}>
          <header>Header</header>
          {list('a', area)}
        </main>
      );
    }

    const wheelOver = (target: Element, init: WheelEventInit) => {
      const viewport = screen.getByRole('list', { name: 'Rows' }).parentElement!;
      // jsdom reports a height of 0, which would turn a wheel counted in pages into no scroll at
      // all.
      Object.defineProperty(viewport, 'clientHeight', { value: 600 });
      // The listener sits on the surrounding `main`, so the event must bubble up from its target
      // to be heard.
      target.dispatchEvent(new WheelEvent('wheel', { bubbles: true, ...init }));
      return viewport.scrollTop;
    };

    it.each([
      ['pixels', { deltaY: 120, deltaMode: WheelEvent.DOM_DELTA_PIXEL }, 120],
      ['lines', { deltaY: 3, deltaMode: WheelEvent.DOM_DELTA_LINE }, 120],
      ['pages', { deltaY: 1, deltaMode: WheelEvent.DOM_DELTA_PAGE }, 600],
      ['a pinch', { deltaY: 120, ctrlKey: true }, 0],
    ])('scrolls the list by a turn counted in %s', (_unit, init, scrolled) => {
      render(<Screen />);
      expect(wheelOver(screen.getByText('Header'), init)).toBe(scrolled);
    });

    it('leaves a wheel over the list itself to the browser', () => {
      render(<Screen />);
      // jsdom does not scroll on a dispatched wheel, so 0 shows the handler added nothing of its
      // own.
      expect(wheelOver(screen.getByText('Row 3'), { deltaY: 120 })).toBe(0);
    });
  });
});
