import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { formatTime } from '../../format.ts';
import { log } from '../../log.ts';
import { directPartnerOf } from '../../room_kind.ts';
import { Glass } from '../../theme/glass.tsx';
import { assetUrl } from '../../widgets/asset_url.ts';
import { MxcCache } from '../../media/mxc_cache.ts';
import { useMirnClient } from '../../session/use_mirn_client.ts';
import { Ticks } from '../bubbles/meta_row.tsx';
import { ReactionsRow } from '../bubbles/reactions_row.tsx';
import type { ReplyLookup } from '../bubbles/reply_quote.tsx';
import css from './sticker_message.module.css';
import type { StickerPack } from './sticker_pack.ts';
import { useChatColors } from '../wallpaper/use_chat_colors.ts';

export type StickerProps = {
  readonly event: MatrixEvent;
  readonly room: Room;
  readonly mine: boolean;
  /** The app's pack; undefined while it loads, null when it could not load. */
  readonly pack: StickerPack | null | undefined;
  /** Absent in the message menu's preview copy. */
  readonly timeline: ReplyLookup | null;
};

/** The sticker's place while there is no picture to show. */
const emptyBox = (): ReactNode => <span className={css.download} data-sticker-box="" />;

/** A sticker from elsewhere: the attachment downloaded, an empty box until (and unless) its bytes are there. */
function DownloadedSticker(props: { readonly url: string; readonly alt: string }): ReactNode {
  const client = useMirnClient();
  const [src, setSrc] = useState<string | null>(null);
  // Bytes that do not decode keep the sticker's box, never a broken-image mark.
  const [broken, setBroken] = useState<string | null>(null);
  useEffect(() => {
    if (client === null || !props.url.startsWith('mxc://')) return;
    let live = true;
    let objectUrl: string | null = null;
    MxcCache.download(client, props.url).then(
      (blob) => {
        if (!live || blob === null) return;
        objectUrl = URL.createObjectURL(blob);
        setSrc(objectUrl);
      },
      (e: unknown) => log.warn('[chat] sticker download failed', e),
    );
    return () => {
      live = false;
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
      setSrc(null);
    };
  }, [client, props.url]);
  if (src === null || src === broken) return emptyBox();
  return <img className={css.download} src={src} alt={props.alt} draggable={false} data-sticker-downloaded="" onError={() => setBroken(src)} />;
}

/** A sticker message without a bubble frame, the pack's own picture when it is one of ours. */
export function StickerView(props: StickerProps): ReactNode {
  const { event, room, mine, pack } = props;
  const colors = useChatColors();
  const content = event.getContent();
  const url = typeof content['url'] === 'string' ? content['url'] : '';
  const alt = typeof content['body'] === 'string' ? content['body'] : '';
  const asset = pack && url !== '' ? pack.assetForUrl(url) : null;
  return (
    <div className={css.column} data-mine={mine} data-sticker={url}>
      {asset !== null ? (
        <img className={css.asset} src={assetUrl(asset)} alt={alt} draggable={false} data-sticker-asset={asset} />
      ) : pack === undefined ? (
        // Until the pack is known nothing is fetched: the sticker may be one of the pack's own.
        emptyBox()
      ) : (
        <DownloadedSticker url={url} alt={alt} />
      )}
      <Glass radius={10} padding="2px 8px">
        <span className={css.chip} dir="ltr" data-meta-row="">
          <span data-meta-time="">{formatTime(new Date(event.getTs()))}</span>
          {mine && <Ticks event={event} onAccent={false} readColor={colors.seenTick.toCss()} group={directPartnerOf(room) === null} />}
        </span>
      </Glass>
      {props.timeline !== null && <ReactionsRow event={event} room={room} mine={mine} />}
    </div>
  );
}

