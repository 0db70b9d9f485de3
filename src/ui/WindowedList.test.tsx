/*
 * Checks which of 1000 fixed-height rows `WindowedList` draws, at rest, after a scroll and after a
 * change of `resetKey`. jsdom lays nothing out, so the measured sizes and offsets are 0 and the
 * expected rows follow from arithmetic alone.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { WindowedList } from './WindowedList.tsx';

const rows = Array.from({ length: 1000 }, (_, index) => `Row ${index}`);
const rowHeight = 100;

function list(resetKey: string) {
  return (
    <WindowedList
      items={rows}
      rowHeight={rowHeight}
      itemKey={(row) => row}
      renderItem={(row) => <span>{row}</span>}
      resetKey={resetKey}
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
    // Setting the offset does not redraw by itself here; the fired event makes the component read
    // it.
    viewport.scrollTop = 50_000;
    fireEvent.scroll(viewport);
    // 50,000 / 100 puts row 500 at the top, less 4 spare rows gives 496. The end is ceil(50,768 /
    // 100) + 4 = 512, exclusive, so row 507 is well inside.
    expect(drawn()[0]).toBe('Row 496');
    expect(drawn()).toContain('Row 507');
    expect(screen.getByText('Row 500').parentElement).toHaveStyle({ top: '50000px' });

    // The new key caps the offset at the first row's position, 0 here, so 50,000 drops to 0.
    rerender(list('b'));
    expect(drawn()[0]).toBe('Row 0');
    expect(viewport.scrollTop).toBe(0);
  });
});
