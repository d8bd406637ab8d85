import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { userName } from '../../format.ts';
import { tr } from '../../l10n/tr.ts';
import { log } from '../../log.ts';
import { AccountSession, SessionKey } from '../../session/account_session.ts';
import { usePalette } from '../../theme/theme.tsx';
import { colorFor } from '../../widgets/avatar_colors.ts';
import { EmojiText } from './emoji_text.tsx';
import css from './reply_quote.module.css';
import { snippetOf } from '../snippet_of.ts';

/** What the quote needs of the room's timeline: one event by id, from memory, the store or the server. */
export interface ReplyLookup {
  eventById(eventId: string): Promise<MatrixEvent | null>;
}

// Every replied-to event looked up once for the account, misses included.
const kReplyCache = new SessionKey('reply lookups', () => ({ pending: new Map<string, Promise<MatrixEvent | null>>(), done: new Map<string, MatrixEvent | null>() }));

/** The looked-up event a reply quotes; one lookup per event id, kept for the account. */
export function _replyCache(timeline: ReplyLookup, eventId: string): Promise<MatrixEvent | null> {
  const cache = AccountSession.current.get(kReplyCache);
  let p = cache.pending.get(eventId);
  if (p === undefined) {
    p = timeline
      .eventById(eventId)
      .catch((e: unknown) => {
        log.debug('[chat] replied-to event not found', e);
        return null;
      })
      .then((event) => {
        cache.done.set(eventId, event);
        return event;
      });
    cache.pending.set(eventId, p);
  }
  return p;
}

/**
 * A lookup that already finished, or the event when the room holds it in memory (so a quote
 * of a loaded message is there in the row's first frame and the row never changes height).
 */
function _replyDone(eventId: string, room: Room): MatrixEvent | null | undefined {
  const cache = AccountSession.current.get(kReplyCache);
  const done = cache.done.get(eventId);
  if (done !== undefined) return done;
  const here = room.findEventById(eventId);
  if (here === undefined) return undefined;
  cache.done.set(eventId, here);
  cache.pending.set(eventId, Promise.resolve(here));
  return here;
}

export type ReplyQuoteProps = {
  readonly event: MatrixEvent;
  readonly room: Room;
  readonly onAccent: boolean;
  readonly onTap?: () => void;
};

/** The quote of the message a reply answers: its sender and a two-line snippet, a bar in the sender's colour. */
export function ReplyQuote(props: ReplyQuoteProps): ReactNode {
  const p = usePalette();
  const sender = props.event.getSender() ?? '';
  const member = props.room.getMember(sender);
  const name = sender === props.room.client.getUserId() ? tr.you : member ? userName(member) : sender;
  const c = colorFor(sender);
  const bg = props.onAccent ? 'rgba(255, 255, 255, 0.13)' : c.withOpacity(p.dark ? 0.16 : 0.08).toCss();
  const strong = props.onAccent ? '#fff' : c.toCss();
  const body = (
    <>
      <span aria-hidden="true" className={css.bar} />
      <span className={css.name}>
        <bdi>{name}</bdi>
      </span>
      <span className={css.snippet}>
        <EmojiText text={snippetOf(props.event)} className={css.snippetText} maxLines={2} overflow="ellipsis" />
      </span>
    </>
  );
  // The sender's own colour: per quote, so set here for the style sheet.
  const vars = { '--quote': strong, '--quote-bg': bg } as CSSProperties;
  if (props.onTap === undefined) {
    return (
      <div data-reply-quote="" className={css.quote} data-on-accent={props.onAccent} style={vars}>
        {body}
      </div>
    );
  }
  const tap = props.onTap;
  return (
    <button type="button" data-reply-quote="" className={css.quote} data-on-accent={props.onAccent} style={vars} onClick={(e) => {
      e.stopPropagation();
      tap();
    }}>
      {body}
    </button>
  );
}

/** The bubble's quote: nothing while the quoted event is looked up or when it cannot be found. */
export function BubbleReplyQuote(props: {
  readonly targetId: string;
  readonly timeline: ReplyLookup;
  readonly room: Room;
  readonly onAccent: boolean;
  readonly onJump?: (eventId: string) => void;
  readonly inset: boolean;
}): ReactNode {
  const { targetId, timeline } = props;
  const known = _replyDone(targetId, props.room);
  const [found, setFound] = useState<{ readonly id: string; readonly event: MatrixEvent | null } | null>(known === undefined ? null : { id: targetId, event: known });
  useEffect(() => {
    let live = true;
    void _replyCache(timeline, targetId).then((event) => {
      if (live) setFound((was) => (was !== null && was.id === targetId && was.event === event ? was : { id: targetId, event }));
    });
    return () => {
      live = false;
    };
  }, [targetId, timeline]);
  const event = found !== null && found.id === targetId ? found.event : (known ?? null);
  if (event === null) return null;
  const jump = props.onJump;
  return (
    <div className={props.inset ? css.inset : undefined}>
      <ReplyQuote event={event} room={props.room} onAccent={props.onAccent} {...(jump === undefined ? {} : { onTap: () => jump(targetId) })} />
    </div>
  );
}
