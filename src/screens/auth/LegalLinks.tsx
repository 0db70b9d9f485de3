import { Fragment, type MouseEvent } from 'react';
import { errorText } from '../../platform/debugLog/errorText.ts';
import { useServices } from '../../state/services.tsx';
import { showMessage } from '../../ui/messageBar.tsx';

export interface LegalLink {
  label: string;
  url: string;
  danger?: boolean;
}

/** The shop site's pages, opened in the phone's browser. */
export function LegalLinks({ links }: { links: readonly LegalLink[] }) {
  const { linkOpener, log } = useServices();

  const open = (event: MouseEvent, url: string) => {
    event.preventDefault();
    const failed = () => showMessage(`Could not open link: ${url}`, { kind: 'error' });
    linkOpener.open(url).then(
      (opened) => {
        if (!opened) failed();
      },
      (error: unknown) => {
        log.write(`Opening ${url} failed: ${errorText(error)}`);
        failed();
      },
    );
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
