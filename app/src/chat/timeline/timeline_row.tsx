import CheckIcon from 'lucide-react/icons/check';
import type { MatrixEvent, RoomMember } from 'matrix-js-sdk';
import type { PointerEvent, ReactNode } from 'react';
import { userName } from '../../format.ts';
import { haptics } from '../../platform/haptics.ts';
import { PressHold } from '../../toolkit/press_hold.ts';
import { UserAvatar } from '../../media/user_avatar.tsx';
import { Appear } from './appear.tsx';
import { kRowKeyAttr } from './list_motion.ts';
import { SwipeToReply } from './swipe_to_reply.tsx';
import { DateChip, UnreadBar } from './timeline_chips.tsx';
import css from './timeline_row.module.css';

const kDoubleTapMs = 300;

/** What the gesture layer of a row does. */
export type RowGestures = {
  /** A tap on the user's own message that failed to send. */
  readonly onFailedTap?: (event: MatrixEvent) => void;
  /** Long press or right click: the message menu. */
  readonly onMenu?: (event: MatrixEvent) => void;
  /** Double tap: the heart reaction, when the user may react. */
  readonly onHeart?: (event: MatrixEvent) => void;
  /** A swipe towards the start edge: reply; absent where the user may not write. */
  readonly onReply?: (event: MatrixEvent) => void;
};

/** One pointer presses at a time: the rows share one press and the last tap, instead of each row keeping its own. */
const shared = { press: new PressHold(), lastTap: 0, lastTapped: null as MatrixEvent | null };

/** Tap, long press, right click and double tap on one row's content. */
function GestureLayer(props: { readonly event: MatrixEvent; readonly mine: boolean; readonly gestures: RowGestures; readonly children: ReactNode }): ReactNode {
  const { event, gestures } = props;
  const failed = props.mine && event.status === 'not_sent';
  const press = shared.press;
  const onDown = (e: PointerEvent<HTMLDivElement>): void => {
    if (e.button !== 0) return;
    press.down(e.clientX, e.clientY, () => gestures.onMenu?.(event));
  };
  const cancel = (): void => press.reset();
  const onMove = (e: PointerEvent<HTMLDivElement>): void => press.move(e.clientX, e.clientY);
  const onUp = (): void => {
    // a press still down, not long and not moved away: a tap
    const tap = press.holding;
    cancel();
    if (!tap) return;
    const now = performance.now();
    if (shared.lastTapped === event && now - shared.lastTap < kDoubleTapMs) {
      shared.lastTap = 0;
      shared.lastTapped = null;
      if (!event.isRedacted() && gestures.onHeart) {
        void haptics().impact('light');
        gestures.onHeart(event);
      }
      return;
    }
    shared.lastTap = now;
    shared.lastTapped = event;
    if (failed) gestures.onFailedTap?.(event);
  };
  return (
    <div
      className={css.gesture}
      data-status={failed ? 'not_sent' : undefined}
      // A failed message opens its sheet from the keyboard too.
      role={failed && gestures.onFailedTap ? 'button' : undefined}
      tabIndex={failed && gestures.onFailedTap ? 0 : undefined}
      onKeyDown={(e) => {
        if (!failed || (e.key !== 'Enter' && e.key !== ' ')) return;
        e.preventDefault();
        gestures.onFailedTap?.(event);
      }}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={cancel}
      onContextMenu={(e) => {
        if (!gestures.onMenu) return;
        e.preventDefault();
        cancel();
        gestures.onMenu(event);
      }}
    >
      {props.children}
    </div>
  );
}

export type TimelineRowProps = {
  /** Found again by this key in the list. */
  readonly rowKey?: string;
  readonly lead: MatrixEvent;
  readonly mine: boolean;
  /** A call invite: shown as its chip, without gestures. */
  readonly callChip: boolean;
  readonly joinsNewer: boolean;
  readonly dateLabel: string | null;
  /** The key of the unread bar when this row holds the unread anchor. */
  readonly unreadKey: string | null;
  readonly highlight: boolean;
  /** The sender, for the avatar column of a group; null elsewhere. */
  readonly avatarOf: RoomMember | 'blank' | null;
  readonly onAvatar?: (userId: string) => void;
  /** Selection mode: whether the row shows as checked; undefined outside selection mode. */
  readonly selected?: boolean;
  readonly onToggleSelect?: (event: MatrixEvent) => void;
  /** The entrance animation of the user's own echo. */
  readonly appear: boolean;
  readonly gestures: RowGestures;
  readonly inlineStart: number;
  readonly children: ReactNode;
};

/** One row of the conversation: its date chip and unread bar, then the content with its avatar, gestures and selection circle. */
export function TimelineRow(props: TimelineRowProps): ReactNode {
  const { lead, mine } = props;
  let content: ReactNode = props.children;
  if (!props.callChip) {
    content = (
      <GestureLayer event={lead} mine={mine} gestures={props.gestures}>
        <Appear animate={props.appear}>{content}</Appear>
      </GestureLayer>
    );
  }
  if (props.avatarOf !== null) {
    const member = props.avatarOf === 'blank' ? null : props.avatarOf;
    content = (
      <div className={css.line}>
        <div className={css.avatarColumn}>
          {member && (
            <button type="button" className={css.avatarButton} aria-label={userName(member)} data-sender-avatar={member.userId} onClick={() => props.onAvatar?.(member.userId)}>
              <UserAvatar name={userName(member)} seed={member.userId} avatar={member.getMxcAvatarUrl()} radius={14} />
            </button>
          )}
        </div>
        <span className={css.avatarGap} />
        <div className={css.content}>{content}</div>
      </div>
    );
  }
  if (!props.callChip) {
    const onReply = props.gestures.onReply;
    content = (
      <SwipeToReply enabled={onReply !== undefined && !lead.isRedacted()} onReply={() => onReply?.(lead)}>
        {content}
      </SwipeToReply>
    );
  }
  const selecting = props.selected !== undefined;
  if (selecting) {
    content = (
      <div
        className={`${css.line} ${css.selecting}`}
        onClick={() => props.onToggleSelect?.(lead)}
        onContextMenu={(e) => {
          e.preventDefault();
          props.onToggleSelect?.(lead);
        }}
      >
        <span className={css.circle} data-checked={props.selected} role="checkbox" aria-checked={props.selected}>
          {props.selected && <CheckIcon size={14} strokeWidth={3} aria-hidden="true" />}
        </span>
        <div className={css.content}>{content}</div>
      </div>
    );
  }
  // The usual insets come from the style sheet, so that a row built while scrolling has no inline style.
  const usual = props.inlineStart === 8 || props.inlineStart === 14;
  return (
    <div className={css.row} {...(props.rowKey === undefined ? {} : { [kRowKeyAttr]: props.rowKey })} data-inset={usual ? props.inlineStart : undefined} style={usual ? undefined : { paddingInlineStart: props.inlineStart }}>
      {props.dateLabel !== null && <DateChip label={props.dateLabel} />}
      {props.unreadKey !== null && <UnreadBar barKey={props.unreadKey} />}
      <div className={css.box} data-highlight={props.highlight} data-joins={props.joinsNewer}>
        {content}
      </div>
    </div>
  );
}
