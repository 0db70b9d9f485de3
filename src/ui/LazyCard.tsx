import { useEffect, useRef, useState, type ReactNode } from 'react';

/**
 * Draws its content once it comes near the viewport, and keeps it from then on; until then
 * an empty block of about the content's height holds its place in the list.
 */
export function LazyCard({
  eager,
  estimatedHeight,
  children,
}: {
  /** Drawn at once, as the cards of the first screenful are. */
  eager: boolean;
  estimatedHeight: number;
  children: ReactNode;
}) {
  const holder = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(eager);

  useEffect(() => {
    const element = holder.current;
    if (near || !element) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { rootMargin: '600px 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [near]);

  if (near) return <>{children}</>;
  return <div ref={holder} style={{ height: estimatedHeight }} aria-hidden="true" />;
}
