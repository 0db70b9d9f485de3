import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import './windowedList.css';

export interface WindowedListProps<T> {
  items: readonly T[];
  /** Every row is this tall, gap included, so the visible slice follows from the scroll offset. */
  rowHeight: number;
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  /** A change scrolls back to the top, e.g. another category. */
  resetKey?: string;
  /** Space kept free below the last row, e.g. for a bar that floats over the list. */
  bottomInset?: number;
  label: string;
  className?: string;
}

// Rows drawn beyond each edge of the viewport, so a fling does not show blank space.
const overscanRows = 4;

/** A vertical list that draws only the rows in view, for menus of any length. */
export function WindowedList<T>({
  items,
  rowHeight,
  itemKey,
  renderItem,
  resetKey,
  bottomInset = 0,
  label,
  className,
}: WindowedListProps<T>) {
  const viewport = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewportHeight, setViewportHeight] = useState(0);

  useLayoutEffect(() => {
    const element = viewport.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setViewportHeight(element.clientHeight));
    observer.observe(element);
    setViewportHeight(element.clientHeight);
    return () => observer.disconnect();
  }, []);

  const [shownKey, setShownKey] = useState(resetKey);
  if (shownKey !== resetKey) {
    setShownKey(resetKey);
    setScrollTop(0);
  }
  useLayoutEffect(() => {
    if (viewport.current) viewport.current.scrollTop = 0;
  }, [resetKey]);

  // Before layout (or where nothing is laid out) the window is assumed to be as tall as the screen.
  const height = viewportHeight > 0 ? viewportHeight : window.innerHeight;
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscanRows);
  const last = Math.min(items.length, Math.ceil((scrollTop + height) / rowHeight) + overscanRows);
  return (
    <div
      ref={viewport}
      className={className ? `windowed-list ${className}` : 'windowed-list'}
      role="list"
      aria-label={label}
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
    >
      <div style={{ position: 'relative', height: items.length * rowHeight + bottomInset }}>
        {items.slice(first, last).map((item, offset) => (
          <div
            key={itemKey(item)}
            role="listitem"
            className="windowed-list__row"
            style={{ top: (first + offset) * rowHeight, height: rowHeight }}
          >
            {renderItem(item)}
          </div>
        ))}
      </div>
    </div>
  );
}
