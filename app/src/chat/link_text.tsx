/*
 * Splits a text into plain slices and anchors, walking the links found in it from left to right
 * with one cursor.
 */
import { find } from 'linkifyjs';
import type { CSSProperties, ReactNode } from 'react';

/**
 * Links with other schemes are skipped without moving the cursor, so their text joins the next
 * plain slice.
 */
const kSafeSchemes = /^(https?:|mailto:)/i;

/** Plain text with its web addresses and e-mail addresses tappable; everything else stays text. */
export function LinkText(props: { readonly text: string; readonly style?: CSSProperties; readonly linkColor?: string; readonly dir?: 'auto' | 'ltr' | 'rtl' }): ReactNode {
  const parts: ReactNode[] = [];
  let at = 0;
  for (const link of find(props.text)) {
    if (!kSafeSchemes.test(link.href)) continue;
    if (link.start > at) parts.push(props.text.slice(at, link.start));
    parts.push(
      <a key={link.start} href={link.href} target="_blank" rel="noopener noreferrer" style={{ color: props.linkColor, textDecoration: 'underline' }}>
        {link.value}
      </a>,
    );
    // For a link at 4 to 10 in 15 characters, the slices are 0–4 and 10–15.
    at = link.end;
  }
  if (at < props.text.length) parts.push(props.text.slice(at));
  return (
    <span dir={props.dir ?? 'auto'} style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', ...props.style }}>
      {parts}
    </span>
  );
}
