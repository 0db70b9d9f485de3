import { useState } from 'react';

export interface PictureProps {
  /** A web address; anything that does not start with "http" once trimmed shows the fallback. */
  address: string | null;
  /** The short text, as a rule one emoji, drawn when there is no picture. */
  fallback: string;
  /** Names the picture for assistive technology. */
  label: string;
  className?: string;
  fallbackClassName?: string;
}

export function pictureAddress(address: string | null): string | null {
  const trimmed = address?.trim() ?? '';
  return trimmed.startsWith('http') ? trimmed : null;
}

/** A picture from the web that falls back to its icon text when missing or when it fails to load. */
export function Picture({ address, fallback, label, className, fallbackClassName }: PictureProps) {
  const source = pictureAddress(address);
  const [failed, setFailed] = useState<string | null>(null);
  if (source === null || failed === source) {
    return (
      <span className={fallbackClassName} role="img" aria-label={label}>
        {fallback}
      </span>
    );
  }
  return (
    <img
      className={className}
      src={source}
      alt={label}
      loading="lazy"
      decoding="async"
      onError={() => setFailed(source)}
    />
  );
}
