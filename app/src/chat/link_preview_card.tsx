/*
 * Fetches the server's preview of one link and draws it as a button that opens that link. Nothing
 * is rendered while the fetch runs, when it yields null, or when the preview holds no title,
 * description or picture. The answer is kept in state together with the link it belongs to, so a
 * card whose link changes doesn't show the old site's text under the new link.
 */
import type { MatrixClient } from 'matrix-js-sdk';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { usePalette } from '../theme/theme.tsx';
import { MxcImage } from '../widgets/mxc_image.tsx';
import { previewFor, type UrlPreview } from './link_preview.ts';
import { openUrl } from './open_url.ts';

/**
 * The URL constructor throws on text without a scheme; the empty string returned then makes the
 * card leave out its site line.
 */
function hostOf(link: string): string {
  try {
    return new URL(link).host;
  } catch {
    return '';
  }
}

/**
 * The line clamp works only with the -webkit-box display and vertical orientation beside it, so
 * these properties must stay together.
 */
const clampLines = (n: number): CSSProperties => ({ display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: n, overflow: 'hidden' });

/** The home server's preview of a message's first link: site, title, description and picture; a tap opens the link. */
export function LinkPreviewCard(props: { readonly client: MatrixClient; readonly link: string; readonly onAccent: boolean; readonly width: number }): ReactNode {
  const p = usePalette();
  const { client, link } = props;
  const [got, setGot] = useState<{ readonly link: string; readonly preview: UrlPreview | null } | null>(null);
  useEffect(() => {
    // Each effect run has its own flag; the cleanup clears it on unmount or a changed link, so a
    // late answer sets no state.
    let live = true;
    void previewFor(client, link).then((preview) => {
      if (live) setGot({ link, preview });
    });
    return () => {
      live = false;
    };
  }, [client, link]);
  // After a link change the first render still holds the previous answer; comparing links treats
  // it as not loaded yet.
  const preview = got !== null && got.link === link ? got.preview : null;
  if (preview === null) return null;
  // The host stands in when the field is absent; a field that is present but empty stays empty and
  // hides the line.
  const site = preview.fields['og:site_name'] ?? hostOf(link);
  const title = preview.fields['og:title'] ?? '';
  const description = preview.fields['og:description'] ?? '';
  // A site name alone is not enough for a card.
  if (title === '' && description === '' && preview.image === null) return null;
  const accent = props.onAccent ? '#fff' : '#e85d3f';
  const titleColor = props.onAccent ? '#fff' : p.dark ? '#eef1f6' : '#0f1115';
  const bg = props.onAccent ? 'rgba(255, 255, 255, 0.12)' : `rgba(232, 93, 63, ${p.dark ? 0.14 : 0.06})`;
  return (
    <button
      type="button"
      data-link-preview=""
      onClick={(e) => {
        // Keeps the click from also reaching handlers on the elements around the card.
        e.stopPropagation();
        void openUrl(link);
      }}
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'start',
        marginBlockStart: 6,
        inlineSize: props.width,
        maxInlineSize: '100%',
        boxSizing: 'border-box',
        borderRadius: 12,
        overflow: 'hidden',
        border: 0,
        background: bg,
        paddingInlineStart: 12.5,
        paddingBlockStart: 7,
        paddingInlineEnd: 9,
        paddingBlockEnd: 8,
        font: 'inherit',
        cursor: 'pointer',
      }}
    >
      <span aria-hidden="true" style={{ position: 'absolute', insetInlineStart: 0, insetBlock: 0, inlineSize: 3.5, background: accent }} />
      {site !== '' && (
        <span dir="auto" style={{ fontSize: 12, fontWeight: 800, color: accent, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {site}
        </span>
      )}
      {title !== '' && (
        <span dir="auto" style={{ fontSize: 13.5, fontWeight: 700, lineHeight: 1.3, color: titleColor, ...clampLines(2) }}>
          {title}
        </span>
      )}
      {description !== '' && (
        <span dir="auto" style={{ fontSize: 12.5, lineHeight: 1.3, color: titleColor, opacity: 0.75, ...clampLines(3) }}>
          {description}
        </span>
      )}
      {preview.image !== null && (
        <span style={{ display: 'block', marginBlockStart: 6, aspectRatio: '1.91', borderRadius: 9, overflow: 'hidden', background: p.dark ? '#1c212c' : '#f1f3f6' }}>
          <MxcImage mxc={preview.image} size={640} fit="cover" />
        </span>
      )}
    </button>
  );
}
