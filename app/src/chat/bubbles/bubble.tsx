/*
 * Draws one timeline row as a message bubble. BubbleEntry takes the shared environment from
 * context, or wraps a lone bubble in a provider of its own, and hands it to BubbleView. There
 * bubbleLookOf settles kind, caption, emoji and frame before anything is drawn, and the content
 * switch, the column and the frame follow that one answer. The column stacks name, forwarded mark,
 * quote, content, caption and meta row, while the frame passes its state to the stylesheet as data
 * attributes. Whoever changes where a kind shows its time must keep the content branch and
 * `metaPlacedInside` in step.
 */
import BanIcon from 'lucide-react/icons/ban';
import CircleAlertIcon from 'lucide-react/icons/circle-alert';
import ForwardIcon from 'lucide-react/icons/forward';
import { EventStatus, type MatrixEvent, type Room } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { formatTime, userName } from '../../format.ts';
import { withoutControls } from '../../shown_text.ts';
import { tr } from '../../l10n/tr.ts';
import { OrderProposalContent } from '../../ai/order_proposal.tsx';
import { directPartnerOf } from '../../room_kind.ts';
import { PostCardContent } from '../../shop/post_card.tsx';
import { chatBlur } from '../../theme/glass_state.ts';
import { TranslatedText } from '../../translate/translated_text.tsx';
import { colorFor } from '../../widgets/avatar_colors.ts';
import css from './bubble.module.css';
import { BubbleEnvProvider, useBubbleEnv, type BubbleEnv } from './bubble_env.tsx';
import { BubbleKind, bubbleLookOf, bubblePadding, emojiFontSize, isCardKind, isMediaKind, mediaRadius, type BubbleLook } from './bubble_kind.ts';
import type { ChatColors } from '../wallpaper/chat_theme.ts';
import { ContactContent } from './contact_content.tsx';
import { EmojiText } from './emoji_text.tsx';
import { EventImage } from './event_image.tsx';
import { FileBubbleContent } from './file_bubble.tsx';
import { forwardedLabel } from '../forward.ts';
import { LinkPreviewCard } from './link_preview_card.tsx';
import { LinkText } from './link_text.tsx';
import { LocationContent } from './location_content.tsx';
import { AlbumGrid, OverlayMeta, UploadRing, VideoContent } from './media_contents.tsx';
import { imageSizeOf, photoBox } from './media_box.ts';
import { MessageText } from './message_text.tsx';
import { MetaRow } from './meta_row.tsx';
import { metaWidthFor } from './meta_width.ts';
import { photoHeroTag } from '../viewers/photo_hero_tag.ts';
import { useHeroTagRedraw } from '../viewers/use_photo_hero_tag.ts';
import { ReactionsRow } from './reactions_row.tsx';
import { BubbleReplyQuote, type ReplyLookup } from './reply_quote.tsx';
import { VoiceBubbleContent } from './voice_bubble_content.tsx';

export type BubbleProps = {
  /** The row's event; for an album, its first picture. */
  readonly event: MatrixEvent;
  readonly room: Room;
  readonly mine: boolean;
  /**
   * Besides adding the name line, this makes bubbleLookOf keep the frame around uncaptioned
   * pictures and large emoji.
   */
  readonly showName: boolean;
  /** The newest bubble of a run: the small tail corner. */
  readonly tail: boolean;
  /** Absent in the message menu's preview copy. */
  readonly timeline: ReplyLookup | null;
  /** All pictures of an album row in album order; empty for a single message. */
  readonly album: readonly MatrixEvent[];
  /**
   * When absent, a single picture gets no button role or tab stop, and a tap on it does nothing.
   */
  readonly onPhoto?: (event: MatrixEvent) => void;
  readonly onJump?: (eventId: string) => void;
  readonly onMessageUser?: (userId: string) => void;
};

/**
 * Walks the relation one level at a time and checks each as unknown, because the content was
 * written by some other client and may have any shape. A content of {'m.relates_to':
 * {'m.in_reply_to': {event_id: '$a'}}} gives '$a'; a redacted event, a missing level or an empty
 * ID gives null.
 */
function replyTargetOf(event: MatrixEvent): string | null {
  if (event.isRedacted()) return null;
  // The wire content holds the event as it was sent: an encrypted message keeps its relation there
  // in the clear, and a later edit does not replace it as it does the result of getContent().
  const rel: unknown = event.getWireContent()['m.relates_to'];
  if (typeof rel !== 'object' || rel === null) return null;
  const reply: unknown = (rel as Record<string, unknown>)['m.in_reply_to'];
  if (typeof reply !== 'object' || reply === null) return null;
  const id: unknown = (reply as Record<string, unknown>).event_id;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The frame's depth: a shadow when glass may blur, else a 1 px lip in a darker colour; the brand tint on an own bubble over the brand wallpaper. */
function depthOf(colors: ChatColors, mine: boolean): string {
  const brandOwn = mine && colors.wallpaper.brand;
  // The suffixes have a fixed order: an own bubble over the brand wallpaper in the dark theme
  // without blur gives 'lip-brand-dark', another person's bubble there 'lip-dark'. The result
  // becomes the frame's data-depth value.
  return `${chatBlur() ? 'glass' : 'lip'}${brandOwn ? '-brand' : ''}${colors.dark ? '-dark' : ''}`;
}

function BubbleView(props: BubbleProps & { readonly env: BubbleEnv }): ReactNode {
  const { event, room, mine, timeline, album } = props;
  const { colors, settings, trPrefs, media, screen } = props.env;

  const display = event;
  // A hook, so it runs for every kind of bubble; moving it behind a test on the kind would break
  // React's hook order.
  useHeroTagRedraw(display);
  const deleted = event.isRedacted();
  // The menu's preview copy has no timeline and therefore shows no edited mark.
  const edited = timeline !== null && !deleted && event.replacingEventId() != null;
  // Has to come before the look, since a reply keeps its frame even when it is a lone emoji or an
  // uncaptioned photo.
  const replyTo = replyTargetOf(event);
  const look: BubbleLook = bubbleLookOf({ row: event, display, album, showName: props.showName, hasReply: replyTo !== null, room });
  const [padStart, , padEnd] = bubblePadding(look);
  // Matters for plain text, whose padding of 12 on both sides gives 24: on a 360 px screen a line
  // may then be 0.78 * 360 - 24 = 256.8 px wide.
  const textPaddingX = padStart + padEnd;
  const { kind } = look;
  const onAccent = mine && (colors.wallpaper.whiteOnOwn || colors.dark);
  const fg = colors.fg(mine).toCss();
  const link = colors.link(mine).toCss();
  const metaColor = colors.meta(mine).toCss();
  const isMedia = isMediaKind(kind);
  const roomId = event.getRoomId();
  // Large emoji are left untranslated, and the test for undefined lets `roomId` be passed to the
  // preferences below as a string.
  const translating = kind === BubbleKind.text && look.emoji === 0 && roomId !== undefined && trPrefs.isOn(roomId);
  const group = directPartnerOf(room) === null;
  // `event` is an album's first picture, but the tick follows the last one in album order.
  const tickEvent = album.length > 0 ? (album[album.length - 1] as MatrixEvent) : event;

  // A function rather than a ready element, because the branches below need either the inline row
  // or the one laid over a picture.
  const metaRow = (overlay = false): ReactNode => (
    <MetaRow
      event={event}
      tickEvent={tickEvent}
      mine={mine}
      deleted={deleted}
      edited={edited}
      onAccent={onAccent}
      readColor={colors.seenTick.toCss()}
      group={group}
      overlay={overlay}
    />
  );

  // Media widths: the album's, or the single picture's box.
  const albumWidth = Math.min(0.68 * screen, 300);
  const box = kind === BubbleKind.image || kind === BubbleKind.video ? photoBox(screen, imageSizeOf(display)) : null;
  // Set for albums, images and videos and null for other kinds; the caption and its meta row use
  // it to stay as wide as the picture. An album on a 360 px screen is 244.8 px wide, and the cap
  // of 300 takes over from about 441 px.
  const mediaWidth = kind === BubbleKind.album ? albumWidth : (box?.width ?? null);
  const radius = mediaRadius(look.frameless, look.caption !== null);
  const textStyle = { fontSize: settings.chatTextSize, lineHeight: 1.4 };

  // Every kind but text returns from the switch. Text then tries large emoji, translation, link
  // preview and plain text in that order, so a translated message with a link shows no preview
  // card.
  const content = ((): ReactNode => {
    switch (kind) {
      case BubbleKind.deleted:
        return (
          <div className={css.deleted} data-deleted="">
            <BanIcon size={16} className={css.deletedIcon} aria-hidden="true" />
            <span className={css.deletedText}>{mine ? tr.youDeletedMessage : tr.messageDeleted}</span>
          </div>
        );
      case BubbleKind.album:
        return (
          <div className={css.album}>
            <AlbumGrid items={album} width={albumWidth} borderRadius={radius} {...(props.onPhoto === undefined ? {} : { onTap: props.onPhoto })} />
            {look.overlayMeta && (
              <div className={css.overlay}>
                <OverlayMeta>{metaRow(true)}</OverlayMeta>
              </div>
            )}
          </div>
        );
      case BubbleKind.image: {
        // `box` is set for this kind; the 200 px square satisfies the type checker.
        const size = box ?? { width: 200, height: 200 };
        // The local echo's states before the server has accepted the event; a received event has a
        // null status and counts as neither sending nor failed.
        const sending = display.status === EventStatus.SENDING || display.status === EventStatus.QUEUED || display.status === EventStatus.ENCRYPTING;
        const failed = display.status === EventStatus.NOT_SENT;
        return (
          <div
            className={css.photo}
            data-photo={photoHeroTag(display)}
            role={sending || props.onPhoto === undefined ? undefined : 'button'}
            tabIndex={sending || props.onPhoto === undefined ? undefined : 0}
            data-frameless={look.frameless}
            data-captioned={look.caption !== null}
            style={{ inlineSize: size.width, blockSize: size.height }}
            onClick={() => {
              // A picture still on its way, or one that failed, does not open the viewer.
              if (!sending && !failed) props.onPhoto?.(display);
            }}
          >
            <EventImage event={display} width={640} fit="cover" />
            {sending && (
              <div className={css.uploading}>
                <UploadRing event={display} size={46} />
              </div>
            )}
            {failed && (
              <button
                type="button"
                className={css.failed}
                title={tr.uploadFailed}
                aria-label={tr.uploadFailed}
                onClick={(e) => {
                  // The button lies inside the clickable photo, so without this the click would go
                  // on to the photo's handler and those further out.
                  e.stopPropagation();
                  // Drops the unsent message instead of retrying it. The SDK throws for events it
                  // cannot cancel, such as one already being sent, and the button is drawn for
                  // NOT_SENT, which it accepts.
                  room.client.cancelPendingEvent(display);
                }}
              >
                <CircleAlertIcon size={26} color="#ff6b7a" aria-hidden="true" />
              </button>
            )}
            {look.overlayMeta && (
              <div className={css.overlay}>
                <OverlayMeta>{metaRow(true)}</OverlayMeta>
              </div>
            )}
          </div>
        );
      }
      case BubbleKind.video: {
        const size = box ?? { width: 200, height: 200 };
        return <VideoContent event={display} meta={metaRow(true)} width={size.width} height={size.height} radius={radius.top} />;
      }
      case BubbleKind.location:
        return <LocationContent event={display} isMine={mine} meta={metaRow(true)} />;
      // The three card kinds receive the meta row as a prop and place it themselves;
      // `metaPlacedInside` counts them through isCardKind, so no second row appears below.
      case BubbleKind.orderProposal:
        return <OrderProposalContent event={display} isMine={mine} meta={metaRow()} />;
      case BubbleKind.productCard:
        return <PostCardContent event={display} isMine={mine} meta={metaRow()} />;
      case BubbleKind.contact:
        return <ContactContent event={display} isMine={mine} meta={metaRow()} {...(props.onMessageUser === undefined ? {} : { onMessageUser: props.onMessageUser })} />;
      // Voice and file bubbles get no meta prop, so their row is added under the content by the
      // column.
      case BubbleKind.voice:
        return <VoiceBubbleContent event={display} isMine={mine} />;
      case BubbleKind.file:
        return <FileBubbleContent event={display} isMine={mine} />;
      case BubbleKind.text:
        break;
    }
    // Comes before translation and links. `look.emoji` is 1 to 3 here, giving font sizes of 64, 52
    // or 42; a larger count has already been turned into 0.
    if (look.emoji > 0) {
      return (
        <div className={css.largeEmoji} data-large-emoji={look.emoji} data-bare={look.bare}>
          <EmojiText text={withoutControls(look.body).trim()} style={{ fontSize: emojiFontSize(look.emoji) }} />
        </div>
      );
    }
    if (translating) {
      return (
        <TranslatedText
          eventId={event.getId() ?? ''}
          text={look.body}
          target={trPrefs.target(roomId)}
          style={{ color: fg, fontSize: 16 * settings.chatTextFactor * media.textScale, lineHeight: 1.45 }}
          linkColor={link}
          metaColor={metaColor}
          onTint={onAccent}
        />
      );
    }
    // A text with a link is not `plain`, so its meta row goes below the preview card rather than
    // into the last line of text.
    if (look.link !== null) {
      return (
        <div className={css.linkColumn}>
          <LinkText text={look.body} style={{ ...textStyle, lineHeight: 1.5 }} linkColor={link} textScale={media.textScale} />
          <LinkPreviewCard client={room.client} link={look.link} onAccent={onAccent} width={Math.min(0.7 * screen, 300)} />
        </div>
      );
    }
    // The same time, edited mark and ownership that decide the meta row's width are measured here,
    // so that MessageText knows how much room the row takes; a change to what MetaRow shows has to
    // be matched in metaWidthFor.
    const time = formatTime(new Date(event.getTs()));
    return (
      <MessageText
        text={look.body}
        style={textStyle}
        linkColor={link}
        textScale={media.textScale}
        meta={metaRow()}
        metaWidth={metaWidthFor(media.textScale, time, edited, tr.edited, mine)}
        lineMax={0.78 * screen - textPaddingX}
        screen={screen}
      />
    );
  })();

  // Plain text, cards and uncaptioned media place the meta row themselves.
  const metaPlacedInside = (look.plain && !translating) || isCardKind(kind) || (isMedia && look.caption === null);
  const sender = event.getSender() ?? '';
  // Null for a sender the room does not know, in which case the raw user ID stands in for the
  // name.
  const member = props.showName ? room.getMember(sender) : null;

  // The quote needs a timeline to look its target up in. A copy without one leaves the quote out
  // but keeps the frame, because the look was decided from `replyTo` alone. Names sit in a bdi
  // element so that a right-to-left name does not reorder the text around it.
  const column = (
    <div className={css.column} data-bare={look.bare} data-media={isMedia}>
      {props.showName && (
        <span className={css.name} style={{ color: colorFor(sender).toCss() }}>
          <bdi>{member ? userName(member) : sender}</bdi>
        </span>
      )}
      {!deleted && look.forwarded && (
        <span className={css.forwarded} data-forwarded="">
          <ForwardIcon size={14} aria-hidden="true" className={css.forwardedIcon} />
          <span className={css.forwardedText}>{forwardedLabel(room, display)}</span>
        </span>
      )}
      {replyTo !== null && timeline !== null && (
        <BubbleReplyQuote targetId={replyTo} timeline={timeline} room={room} onAccent={onAccent} inset={isMedia} {...(props.onJump === undefined ? {} : { onJump: props.onJump })} />
      )}
      {content}
      {look.caption !== null && (
        <div className={css.caption} dir="auto" style={{ maxInlineSize: mediaWidth ?? 280 }}>
          {withoutControls(look.caption)}
        </div>
      )}
      {!metaPlacedInside &&
        (look.caption !== null && mediaWidth !== null && kind !== BubbleKind.location ? (
          <div className={css.captionMeta} style={{ inlineSize: mediaWidth }}>
            {metaRow()}
          </div>
        ) : look.bare ? (
          <div className={css.bareMeta}>
            <OverlayMeta>{metaRow(true)}</OverlayMeta>
          </div>
        ) : (
          <div className={css.metaBelow}>{metaRow()}</div>
        ))}
    </div>
  );

  // Padding, corners and depth come from the frame's attributes; the radius and widest size from the list's variables.
  const pad = look.frameless ? undefined : isMedia ? 'media' : look.plain ? 'plain' : 'rich';

  // A frameless bubble gets undefined for padding and depth, which makes React omit both
  // attributes. Reactions stand outside the frame, so its padding and corners do not apply to
  // them, and they are left out for deleted messages and the menu's copy.
  return (
    <div className={css.placement} data-mine={mine} data-bubble={kind} data-event-id={event.getId()}>
      <div className={css.frame} data-frameless={look.frameless} data-media={isMedia} data-pad={pad} data-tail={props.tail} data-depth={look.frameless ? undefined : depthOf(colors, mine)}>
        {column}
      </div>
      {timeline !== null && !deleted && <ReactionsRow event={event} room={room} mine={mine} />}
    </div>
  );
}

/**
 * A component cannot read a context that it provides itself, so the environment is read here, one
 * level below the provider. The null branch is for the type, as the provider above always supplies
 * a value.
 */
function OwnEnvBubble(props: BubbleProps): ReactNode {
  const env = useBubbleEnv();
  return env === null ? null : <BubbleView {...props} env={env} />;
}

/** One timeline row's message: its content by kind inside the frame, with name, forwarded mark, quote, caption, time and reactions. */
export function BubbleEntry(props: BubbleProps): ReactNode {
  const env = useBubbleEnv();
  // A list provides its bubbles' environment once; a bubble on its own (a menu's copy) follows it itself.
  if (env !== null) return <BubbleView {...props} env={env} />;
  return (
    <BubbleEnvProvider>
      <OwnEnvBubble {...props} />
    </BubbleEnvProvider>
  );
}
