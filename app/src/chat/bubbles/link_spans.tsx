import type { CSSProperties, ReactNode } from 'react';
import { isolateSpans } from './bidi_isolates.tsx';
import css from './link_spans.module.css';
import { openUrl } from '../open_url.ts';
import { firstUrl, urlsIn } from './url_re.ts';

/** Whether a text holds a link. */
export function hasLink(text: string): boolean {
  return firstUrl(text) !== null;
}

/**
 * The text cut at every link: plain pieces with their tags and punctuation isolated, links tappable.
 * A link opens outside the app; the address is always http(s), as the pattern allows nothing else.
 */
export function linkSpans(text: string, linkColor: string, rtlAround = false): ReactNode[] {
  const out: ReactNode[] = [];
  let at = 0;
  for (const { index: start, url } of urlsIn(text)) {
    if (start > at) out.push(...isolateSpans(text.slice(at, start), rtlAround));
    out.push(
      <a
        key={start}
        href={url}
        data-link=""
        rel="noopener noreferrer"
        target="_blank"
        dir="ltr"
        className={css.link}
        style={{ '--link': linkColor } as CSSProperties}
        onClick={(e) => {
          e.preventDefault();
          e.stopPropagation();
          void openUrl(url);
        }}
      >
        {url}
      </a>,
    );
    at = start + url.length;
  }
  if (at < text.length) out.push(...isolateSpans(text.slice(at), rtlAround));
  return out;
}
