import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import { openLegal, privacyUrl, termsUrl } from './legal_links.ts';

export type LegalLinksProps = {
  /** CSS colour of the note; the login screen passes its secondary text colour. */
  readonly color: string;
};

const noteStyle = (color: string): CSSProperties => ({
  margin: 0,
  fontSize: 'calc(12px * var(--text-scale, 1))',
  lineHeight: 1.5,
  color,
  textAlign: 'center',
});

function LegalLink(props: { readonly url: string; readonly label: string; readonly color: string }): ReactNode {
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
      style={{ ...noteStyle(props.color), color: 'var(--vetu-primary, #e85d3f)', fontWeight: 700, padding: 4, textDecoration: 'none' }}
    >
      {props.label}
    </a>
  );
}

/** The consent note under the sign-in form, with links to the terms and the privacy policy. */
export function LegalLinks(props: LegalLinksProps): ReactNode {
  return (
    <div data-legal-links="" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <p style={noteStyle(props.color)}>{tr.loginLegalNote}</p>
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center' }}>
        <LegalLink url={termsUrl()} label={tr.termsOfService} color={props.color} />
        <span aria-hidden="true" style={noteStyle(props.color)}>
          ·
        </span>
        <LegalLink url={privacyUrl()} label={tr.privacyPolicy} color={props.color} />
      </div>
    </div>
  );
}
