import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import './windowedList.css';

export interface WindowedListProps<T> {
  items: readonly T[];
  /** Every row is this tall, gap included, so the visible slice follows from the scroll offset. */
  rowHeight: number;
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  /** A change scrolls back to the first row, e.g. another category. */
  resetKey?: string;
  /** Space kept free below the last row, e.g. for a bar that floats over the list. */
  bottomInset?: number;
  /** Drawn above the rows and scrolled away with them. */
  header?: ReactNode;
  /** Drawn below `header`; it stays at the top once the header has scrolled away. */
  stickyHeader?: ReactNode;
  /**
   * The screen around the list. The wheel over its parts outside the list (a header above it)
   * scrolls the list, as it would scroll a page: the list is the screen's only scroller.
   */
  wheelArea?: RefObject<HTMLElement | null>;
  label: string;
  className?: string;
}

// Rows drawn beyond each edge of the viewport, so a fling does not show blank space.
const overscanRows = 4;

// Chromium's step for a wheel that counts in lines.
const LINE_PX = 40;

/** A wheel's vertical turn in pixels, whichever unit the device counts in. */
function wheelPixels(event: WheelEvent, pageHeight: number): number {
  if (event.deltaMode === WheelEvent.DOM_DELTA_LINE) return event.deltaY * LINE_PX;
  if (event.deltaMode === WheelEvent.DOM_DELTA_PAGE) return event.deltaY * pageHeight;
  return event.deltaY;
}

/** A vertical list that draws only the rows in view, for menus of any length. */
export function WindowedList<T>({
  items,
  rowHeight,
  itemKey,
  renderItem,
  resetKey,
  bottomInset = 0,
  header,
  stickyHeader,
  wheelArea,
  label,
  className,
}: WindowedListProps<T>) {
  const viewport = useRef<HTMLDivElement>(null);
  const rows = useRef<HTMLDivElement>(null);
  const sticky = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewportHeight, setViewportHeight] = useState(0);
  const [rowsTop, setRowsTop] = useState(0);

  useLayoutEffect(() => {
    const element = viewport.current;
    if (!element) return;
    const measure = () => {
      setViewportHeight(element.clientHeight);
      setRowsTop(rows.current?.offsetTop ?? 0);
    };
    const sizes = new ResizeObserver(measure);
    const watch = () => {
      sizes.disconnect();
      sizes.observe(element);
      for (const child of element.children) sizes.observe(child);
      measure();
    };
    // The headers come and go (a carousel appears once promotions arrive), moving the rows.
    const children = new MutationObserver(watch);
    children.observe(element, { childList: true });
    watch();
    return () => {
      children.disconnect();
      sizes.disconnect();
    };
  }, []);

  useEffect(() => {
    const area = wheelArea?.current;
    const element = viewport.current;
    if (!area || !element) return;
    // Over the list the browser scrolls it; a pinch (ctrl + wheel) zooms.
    const onWheel = (event: WheelEvent) => {
      if (event.ctrlKey || !(event.target instanceof Node) || element.contains(event.target))
        return;
      element.scrollTop += wheelPixels(event, element.clientHeight);
    };
    area.addEventListener('wheel', onWheel, { passive: true });
    return () => area.removeEventListener('wheel', onWheel);
  }, [wheelArea]);

  // Back to the first row, with the sticky header above it; a header still in view stays so.
  useLayoutEffect(() => {
    const element = viewport.current;
    if (!element || !rows.current) return;
    const firstRow = rows.current.offsetTop - (sticky.current?.offsetHeight ?? 0);
    element.scrollTop = Math.min(element.scrollTop, Math.max(0, firstRow));
    setScrollTop(element.scrollTop);
  }, [resetKey]);

  // Before layout (or where nothing is laid out) the window is assumed to be as tall as the screen.
  const height = viewportHeight > 0 ? viewportHeight : window.innerHeight;
  // The window in the rows' own coordinates: it starts above them while a header is in view.
  const offset = scrollTop - rowsTop;
  const first = Math.max(0, Math.floor(offset / rowHeight) - overscanRows);
  const last = Math.min(items.length, Math.ceil((offset + height) / rowHeight) + overscanRows);
  return (
    <div
      ref={viewport}
      className={className ? `windowed-list ${className}` : 'windowed-list'}
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
    >
      {header}
      {stickyHeader !== undefined && (
        <div ref={sticky} className="windowed-list__sticky">
          {stickyHeader}
        </div>
      )}
      <div
        ref={rows}
        role="list"
        aria-label={label}
        className="windowed-list__rows"
        style={{ height: items.length * rowHeight + bottomInset }}
      >
        {items.slice(first, last).map((item, index) => (
          <div
            key={itemKey(item)}
            role="listitem"
            className="windowed-list__row"
            style={{ top: (first + index) * rowHeight, height: rowHeight }}
          >
            {renderItem(item)}
          </div>
        ))}
      </div>
    </div>
  );
}
