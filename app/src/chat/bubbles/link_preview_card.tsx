/*
 * Shows a button with a link's preview once the home server has answered, and nothing until then.
 * An effect asks previewFor, whose answer is shared per account and link, and stores it in state
 * together with the link it belongs to. Rendering uses that state only while the link still
 * matches.
 */
import type { MatrixClient } from 'matrix-js-sdk';
import { useEffect, useState, type ReactNode } from 'react';
import { MxcImage } from '../../media/mxc_image.tsx';
import css from './link_preview_card.module.css';
import { previewFor, type UrlPreview } from './link_preview.ts';
import { openUrl } from '../open_url.ts';

/**
 * A link that does not parse gives an empty string, which hides the site line instead of breaking
 * the render.
 */
function hostOf(link: string): string {
  try {
    return new URL(link).host;
  } catch {
    return '';
  }
}

/** The home server's preview of a message's first link: site, title, description and picture; a tap opens the link. */
export function LinkPreviewCard(props: { readonly client: MatrixClient; readonly link: string; readonly onAccent: boolean; readonly width: number }): ReactNode {
  const { client, link } = props;
  const [got, setGot] = useState<{ readonly link: string; readonly preview: UrlPreview | null } | null>(null);
  useEffect(() => {
    let live = true;
    void previewFor(client, link).then((preview) => {
      if (live) setGot({ link, preview });
    });
    // Runs when the link or client changes or the card unmounts, so a late answer for the old link
    // is dropped.
    return () => {
      live = false;
    };
  }, [client, link]);
  // Right after the link changes, the state still holds the former link's preview for a render;
  // comparing the links keeps it off the new card.
  const preview = got !== null && got.link === link ? got.preview : null;
  if (preview === null) return null;
  const site = preview.fields['og:site_name'] ?? hostOf(link);
  const title = preview.fields['og:title'] ?? '';
  const description = preview.fields['og:description'] ?? '';
  // A site name alone is not enough to draw a card.
  if (title === '' && description === '' && preview.image === null) return null;
  return (
    <button
      type="button"
      data-link-preview=""
      className={css.card}
      data-on-accent={props.onAccent}
      onClick={(e) => {
        // Keeps the tap from also reaching click handlers of the elements around the card.
        e.stopPropagation();
        void openUrl(link);
      }}
      style={{ inlineSize: props.width }}
    >
      <span aria-hidden="true" className={css.bar} />
      {site !== '' && (
        <span dir="auto" className={css.site}>
          {site}
        </span>
      )}
      {title !== '' && (
        <span dir="auto" className={css.title}>
          {title}
        </span>
      )}
      {description !== '' && (
        <span dir="auto" className={css.description}>
          {description}
        </span>
      )}
      {preview.image !== null && (
        <span className={css.image}>
          <MxcImage mxc={preview.image} size={640} fit="cover" />
        </span>
      )}
    </button>
  );
}
