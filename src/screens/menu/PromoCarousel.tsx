/*
 * Shows the promotions as a swipeable row of banners with dots beneath, and moves on by itself
 * through a timer. Embla owns the position; its events copy the selected page into React state,
 * which only the dots use. The timer asks the store for the number of promotions instead of
 * relying on the rendered list.
 */
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useRef, useState } from 'react';
import type { MenuItem } from '../../state/appState.ts';
import { Icon } from '../../ui/icons.tsx';
import { discountText, promoBadgeText } from './promoRules.ts';
import './promoCarousel.css';

const autoScrollMs = 5000;

export interface PromoCarouselProps {
  promotions: readonly MenuItem[];
  onTap: (promo: MenuItem) => void;
  /** The number of promotions in the store at this moment, read by each auto-scroll tick. */
  currentPromotionCount: () => number;
}

/** The next page of the auto-scroll: after the last it goes back to the first. */
function nextPromoPage(current: number, count: number): number {
  // With three pages, 1 leads to 2 and 2 leads to (2 + 1) % 3 = 0. A count of zero would give NaN,
  // so the caller has to rule it out first.
  return (current + 1) % count;
}

/** Pages through the promotions every 5 s; takes no room when there are none. */
export function PromoCarousel({ promotions, onTap, currentPromotionCount }: PromoCarouselProps) {
  const [viewportRef, embla] = useEmblaCarousel({ align: 'start', duration: 30 });
  const [index, setIndex] = useState(0);
  // The parent passes a new function on each render. Keeping it in a ref lets the timer effect
  // leave it out of its dependencies; otherwise each render would restart the five seconds.
  const readCount = useRef(currentPromotionCount);

  // Has no dependency list on purpose: it runs after every render, so the next tick calls the
  // latest function.
  useEffect(() => {
    readCount.current = currentPromotionCount;
  });

  useEffect(() => {
    if (!embla) return;
    const follow = () => setIndex(embla.selectedScrollSnap());
    // Also follows reInit, because a changed set of slides can move the selected page without a
    // select event. The same function reference is needed again to unsubscribe.
    embla.on('select', follow).on('reInit', follow);
    return () => {
      embla.off('select', follow).off('reInit', follow);
    };
  }, [embla]);

  // A swipe does not restart the timer: each tick moves on from the page then shown.
  useEffect(() => {
    if (!embla) return;
    const timer = setInterval(() => {
      const count = readCount.current();
      // With no promotion or a single one there is no other page to go to. The timer keeps
      // running, so paging begins once a second one arrives.
      if (count < 2) return;
      embla.scrollTo(nextPromoPage(embla.selectedScrollSnap(), count));
    }, autoScrollMs);
    return () => clearInterval(timer);
  }, [embla]);

  // Must stay below the hooks, which React requires to run in the same order on every render,
  // whether or not there are promotions.
  if (promotions.length === 0) return null;
  return (
    <section className="promo-carousel" aria-roledescription="carousel" aria-label="Offers">
      <div className="promo-carousel__viewport" ref={viewportRef}>
        <div className="promo-carousel__track">
          {promotions.map((promo, page) => (
            <PromoBanner
              key={promo.id}
              promo={promo}
              page={page}
              count={promotions.length}
              onTap={onTap}
            />
          ))}
        </div>
      </div>
      {promotions.length >= 2 && (
        <div className="promo-carousel__dots" aria-hidden="true">
          {promotions.map((promo, page) => (
            <span
              key={promo.id}
              className={page === index ? 'promo-dot promo-dot--current' : 'promo-dot'}
            />
          ))}
        </div>
      )}
    </section>
  );
}

/**
 * The whole banner is one button. Its style class repeats after four pages, so page 5 gets the
 * class of page 1, and the spoken label counts from one: the first of three reads "1 of 3".
 */
function PromoBanner({
  promo,
  page,
  count,
  onTap,
}: {
  promo: MenuItem;
  page: number;
  count: number;
  onTap: (promo: MenuItem) => void;
}) {
  // A null here leaves the discount badge out, just as a missing coupon code leaves out the code.
  const discount = discountText(promo.price);
  return (
    <div
      className="promo-carousel__slide"
      role="group"
      aria-roledescription="slide"
      aria-label={`${page + 1} of ${count}`}
    >
      <button className={`promo-banner promo-banner--${page % 4}`} onClick={() => onTap(promo)}>
        <span className="promo-banner__text">
          <span className="promo-banner__badges">
            <span className="promo-banner__badge">{promoBadgeText(promo.icon)}</span>
            {discount !== null && <span className="promo-banner__discount">{discount}</span>}
            {promo.couponCode !== null && (
              <span className="promo-banner__code">Code {promo.couponCode}</span>
            )}
          </span>
          <span className="promo-banner__title">{promo.name}</span>
          <span className="promo-banner__desc">{promo.desc}</span>
        </span>
        <span className="promo-banner__arrow" aria-hidden="true">
          <Icon name="arrowForward" size={20} />
        </span>
      </button>
    </div>
  );
}
