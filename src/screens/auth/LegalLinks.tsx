/*
 * Renders a row of links whose clicks go to the launcher from `useLaunchUrl` instead of the
 * anchor's own navigation.
 */
import { Fragment, type MouseEvent } from 'react';
import { useLaunchUrl } from '../../ui/launchUrl.ts';

export interface LegalLink {
  label: string;
  /**
   * Doubles as the React key, so two links in one list must not share a URL.
   */
  url: string;
  danger?: boolean;
}

/** The shop site's pages, opened in the phone's browser. */
export function LegalLinks({ links }: { links: readonly LegalLink[] }) {
  const launch = useLaunchUrl();

  const open = (event: MouseEvent, url: string) => {
    // Without this the page itself would follow the `href` in addition to the launch.
    event.preventDefault();
    launch(url);
  };

  return (
    <nav className="legal-links" aria-label="Legal">
      {links.map((link, index) => (
        <Fragment key={link.url}>
          {index > 0 && (
            <span className="legal-links__separator" aria-hidden="true">
              {'  •  '}
            </span>
          )}
          <a
            className={
              link.danger ? 'legal-links__link legal-links__link--danger' : 'legal-links__link'
            }
            href={link.url}
            onClick={(event) => open(event, link.url)}
          >
            {link.label}
          </a>
        </Fragment>
      ))}
    </nav>
  );
}
