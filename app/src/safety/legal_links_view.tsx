import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import { openLegal, privacyUrl, termsUrl } from './legal_links.ts';
import css from './legal_links_view.module.css';

export type LegalLinksProps = {
  /** CSS colour of the note; the login screen passes its secondary text colour. */
  readonly color: string;
};

function LegalLink(props: { readonly url: string; readonly label: string }): ReactNode {
  const open = (e: MouseEvent<HTMLAnchorElement>) => {
    // The launcher opens it outside the app, on Android too.
    e.preventDefault();
    void openLegal(props.url);
  };
  return (
    <a
      href={props.url}
      onClick={open}
      target="_blank"
      rel="noopener noreferrer"
      className={`${css.note} ${css.link}`}
    >
      {props.label}
    </a>
  );
}

/** The consent note under the sign-in form, with links to the terms and the privacy policy. */
export function LegalLinks(props: LegalLinksProps): ReactNode {
  return (
    <div data-legal-links="" className={css.root} style={{ '--note': props.color } as CSSProperties}>
      <p className={css.note}>{tr.loginLegalNote}</p>
      <div className={css.links}>
        <LegalLink url={termsUrl()} label={tr.termsOfService} />
        <span aria-hidden="true" className={css.note}>
          ·
        </span>
        <LegalLink url={privacyUrl()} label={tr.privacyPolicy} />
      </div>
    </div>
  );
}
