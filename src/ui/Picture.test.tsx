/*
 * Covers when `Picture` draws a real image and when it draws its icon text, including the switch
 * after a load error. Both forms carry the `img` role and the same label, so the tests tell them
 * apart by text content, `src` or the element itself.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Picture } from './Picture.tsx';

describe('Picture', () => {
  // Each address becomes null in `pictureAddress`: the blanks trim to nothing, and the last one
  // contains "http" but does not start with it.
  it.each([
    ['no address', null],
    ['an empty address', '   '],
    ['an address that is not a web address', 'assets/latte.png'],
    ['a web address behind other text', 'see https://x.test/a.png'],
  ])('draws the icon text for %s', (_case, address) => {
    render(<Picture address={address} fallback="☕" label="Latte" />);
    expect(screen.getByRole('img', { name: 'Latte' })).toHaveTextContent('☕');
    expect(document.querySelector('img')).toBeNull();
  });

  it('loads a trimmed web address and falls back to the icon text when it fails', () => {
    render(<Picture address="  https://cdn.test/latte.png " fallback="☕" label="Latte" />);
    const picture = screen.getByRole('img', { name: 'Latte' });
    expect(picture).toHaveAttribute('src', 'https://cdn.test/latte.png');
    // The load failure is simulated by firing the error event by hand.
    fireEvent.error(picture);
    expect(screen.getByRole('img', { name: 'Latte' })).toHaveTextContent('☕');
  });

  it('tries again when a failed picture gets a new address', () => {
    const { rerender } = render(
      <Picture address="http://a.test/1.png" fallback="🍰" label="Cake" />,
    );
    fireEvent.error(screen.getByRole('img', { name: 'Cake' }));
    // The component remembers which address failed, not merely that one did, so `2.png` differs
    // from the remembered `1.png` and is drawn.
    rerender(<Picture address="http://a.test/2.png" fallback="🍰" label="Cake" />);
    expect(screen.getByRole('img', { name: 'Cake' })).toHaveAttribute('src', 'http://a.test/2.png');
  });
});
