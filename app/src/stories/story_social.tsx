/*
 * Wraps a playing story in a touch surface and shows the story's comments in a bottom sheet.
 * Pointer events that bubble up to the surface are turned into its own coordinates and handed to
 * one `StoryPressTracker`, which answers through the callbacks of the latest render. The sheet
 * reaches the comments only through the `load` and `send` functions given to it: it loads when it
 * opens and again after a comment was taken, and each row looks up its author's profile by itself.
 * Refs tell late answers whether the sheet is still mounted and whether a send is under way.
 */
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent, PointerEvent, ReactNode } from 'react';
import MessageCircleIcon from 'lucide-react/icons/message-circle';
import SendIcon from 'lucide-react/icons/send';
import XIcon from 'lucide-react/icons/x';
import { bidiFixTags } from '../bidi.ts';
import { cleanName, mxidLocal } from '../format.ts';
import { tr } from '../l10n/tr.ts';
import { log } from '../log.ts';
import { l3 } from '../theme/l3.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { showModalBottomSheet, showSnackBar } from '../toolkit/overlay.tsx';
import { BidiInput } from '../widgets/bidi_input.tsx';
import { bidiRich } from '../widgets/bidi_rich.tsx';
import { ProgressRing } from '../widgets/progress_ring.tsx';
import { useMirnClient } from '../session/use_mirn_client.ts';
import { UserAvatar } from '../media/user_avatar.tsx';
import type { StoryComment } from './stories_records.ts';
import { storyAgo } from './story_ago.ts';
import { StoryPressTracker, type PressPoint } from './story_press.ts';
import styles from './story_social.module.css';

export type StoryPressAreaProps = {
  /** Where the finger was lifted, in the area's own coordinates, and the area's size. */
  readonly onTapAt: (at: PressPoint, size: { readonly width: number; readonly height: number }) => void;
  readonly onHold: () => void;
  readonly onRelease: () => void;
  readonly child?: ReactNode;
};

/**
 * The surface over a playing story that tells a tap from a hold. It listens to the pointer events
 * of everything inside it as they bubble, so the views it wraps get them as well.
 */
export function StoryPressArea(props: StoryPressAreaProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  // The tracker is made once, so its callbacks would keep the props of the first render. They read
  // this ref instead, which the effect without a dependency list rewrites after every render.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  // One tracker for the life of the surface: a new one made by a render in the middle of a press
  // would know nothing of the finger already down.
  const [tracker] = useState(
    () =>
      new StoryPressTracker(() => ({
        onTapAt: (at) => {
          const box = ref.current?.getBoundingClientRect();
          // A missing or zero-width box is replaced by the window's size, so a caller that splits
          // the width into tap zones does not get 0.
          const size = box && box.width > 0 ? { width: box.width, height: box.height } : { width: innerWidth, height: innerHeight };
          latest.current.onTapAt(at, size);
        },
        onHold: () => latest.current.onHold(),
        onRelease: () => latest.current.onRelease(),
      })),
  );
  useEffect(() => () => tracker.dispose(), [tracker]);
  const local = (e: PointerEvent): PressPoint => {
    // Measured anew for each event, since the surface can move under the finger. With its left
    // edge at 10, a `clientX` of 210 becomes x 200; without an element the edges count as 0.
    const box = ref.current?.getBoundingClientRect();
    return { x: e.clientX - (box?.left ?? 0), y: e.clientY - (box?.top ?? 0) };
  };
  return (
    <div
      ref={ref}
      className={styles.pressArea}
      data-story-press=""
      onPointerDown={(e) => tracker.down(e.pointerId, local(e))}
      onPointerMove={(e) => tracker.move(e.pointerId, local(e))}
      onPointerUp={(e) => tracker.up(e.pointerId, local(e))}
      onPointerCancel={(e) => tracker.cancel(e.pointerId)}
      onContextMenu={(e) => e.preventDefault()}
    >
      {props.child ?? <div className={styles.fill} />}
    </div>
  );
}

/**
 * The comments of one story in a bottom sheet: `load` gives them, `send` stores one (true when the
 * server took it). Closed with its close button it answers the number of comments it shows (none
 * when they never loaded); dismissed otherwise, nothing.
 */
export function showStoryCommentsSheet(
  navigator: Navigator,
  load: () => Promise<readonly StoryComment[]>,
  send: (text: string) => Promise<boolean>,
): Promise<number | undefined> {
  return showModalBottomSheet<number>(navigator, () => <CommentsSheet load={load} send={send} />, {
    isScrollControlled: true,
    barrierColor: 'rgba(0, 0, 0, 0.54)',
  });
}

/**
 * Handed to the field as its `maxLength`; `doSend` does not count again.
 */
const kMaxComment = 500;

function CommentsSheet(props: { readonly load: () => Promise<readonly StoryComment[]>; readonly send: (text: string) => Promise<boolean> }): ReactNode {
  const nav = useNavigator();
  // Null means that no list has arrived yet and shows the spinner or the failure text. An empty
  // list is a real answer: it shows the invitation, and closing the sheet then answers 0.
  const [comments, setComments] = useState<readonly StoryComment[] | null>(null);
  // Seen only while `comments` is null: when the reload after a send fails, the earlier list stays
  // on screen.
  const [failed, setFailed] = useState(false);
  const [sending, setSending] = useState(false);
  const [input, setInput] = useState('');
  const mounted = useRef(true);
  // Stands beside the `sending` state because a state change is visible only in the next render.
  // Two quick presses of Enter could both read `sending` as false, while the ref stops the second
  // at once.
  const sendingNow = useRef(false);
  const { load, send } = props;

  // Both outcomes are handled here, so a rejected `load` still fulfils the returned promise and
  // `doSend` can await `reload` without a catch of its own.
  const applyLoad = (answer: Promise<readonly StoryComment[]>): Promise<void> =>
    answer.then(
      (list) => {
        if (!mounted.current) return;
        setComments(list);
        setFailed(false);
      },
      (e: unknown) => {
        log.debug('[stories] comments not loaded', e);
        if (mounted.current) setFailed(true);
      },
    );
  const reload = (): Promise<void> => applyLoad(load());

  useEffect(() => {
    // Set here as well as in `useRef`: React's strict mode runs the cleanup and then the effect
    // again in development, and the ref would otherwise stay false and every answer be dropped.
    mounted.current = true;
    // Loads once, when the sheet opens.
    void applyLoad(load());
    return () => {
      mounted.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const doSend = async (): Promise<void> => {
    const text = input.trim();
    // A text of spaces alone trims to nothing and is not sent.
    if (text === '' || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    let ok = false;
    // A thrown error and an answer of false end alike: `ok` stays false and the snack bar shows.
    try {
      ok = await send(text);
    } catch (e) {
      log.debug('[stories] comment not sent', e);
    }
    if (!mounted.current) return;
    if (ok) {
      // The field is emptied only once the comment was taken, so a failed text is still there for
      // another try. The new comment appears through the reload, not by being added to the list
      // here.
      setInput('');
      await reload();
    } else {
      showSnackBar(nav, l3('Could not send, try again', 'ارسال نشد؛ دوباره تلاش کنید', 'تعذر الإرسال'), { durationMs: 4_000 });
    }
    // Lowered only after the reload has ended; until then a further send returns at once.
    sendingNow.current = false;
    if (mounted.current) setSending(false);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>): void => {
    // While an input method is composing, Enter confirms its suggestion and must not send the
    // half-written comment.
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      void doSend();
    }
  };

  const title = l3('Comments', 'نظرات', 'التعليقات');
  let body: ReactNode;
  if (comments === null) {
    body = failed ? (
      <div className={styles.status}>{l3('Could not load comments', 'بارگذاری نظرات ناموفق بود', 'تعذر التحميل')}</div>
    ) : (
      <div className={styles.status}>
        <ProgressRing size={26} color="var(--vetu-muted)" />
      </div>
    );
  } else if (comments.length === 0) {
    body = <div className={styles.status}>{l3('No comments yet. Be the first!', 'هنوز نظری ثبت نشده؛ اولین نفر باشید!', 'لا تعليقات بعد')}</div>;
  } else {
    // The index in the row's key keeps two comments apart even when they share author and time.
    body = (
      <ul className={styles.list}>
        {comments.map((c, i) => (
          <CommentRow key={`${i}:${c.uid}:${c.at.getTime()}`} comment={c} />
        ))}
      </ul>
    );
  }

  return (
    <div className={styles.sheet} data-story-comments="">
      <div className={styles.handle} />
      <div className={styles.header}>
        <MessageCircleIcon size={20} aria-hidden="true" />
        <div className={styles.title} role="heading" aria-level={2}>
          {comments === null ? title : `${title} · ${comments.length}`}
        </div>
        <button type="button" className={styles.iconButton} aria-label={tr.close} title={tr.close} onClick={() => nav.pop(comments === null ? undefined : comments.length)}>
          <XIcon size={22} aria-hidden="true" />
        </button>
      </div>
      <div className={styles.body}>{body}</div>
      <div className={styles.inputRow}>
        <div className={styles.field}>
          <BidiInput
            className={styles.input}
            value={input}
            maxLength={kMaxComment}
            enterKeyHint="send"
            placeholder={l3('Add a comment…', 'نظر خود را بنویسید…', 'أضف تعليقًا…')}
            onChange={(e) => setInput(e.currentTarget.value)}
            onKeyDown={onKeyDown}
          />
        </div>
        {sending ? (
          <div className={styles.sending}>
            <ProgressRing size={22} color="var(--vetu-accent)" />
          </div>
        ) : (
          <button type="button" className={styles.send} aria-label={tr.send} onClick={() => void doSend()}>
            <SendIcon size={20} aria-hidden="true" />
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Null in a field means that the profile had no usable value there, a name of spaces included.
 */
type Profile = { readonly name: string | null; readonly avatar: string | null };

function CommentRow(props: { readonly comment: StoryComment }): ReactNode {
  const { uid, text, at } = props.comment;
  const client = useMirnClient();
  const [profile, setProfile] = useState<Profile | null>(null);
  // Without a client or an id there is nothing to ask. The `live` flag drops an answer that comes
  // after the row is gone or has changed to another `uid`.
  useEffect(() => {
    const sdk = client?.sdk;
    if (!sdk || uid === '') return;
    let live = true;
    sdk
      .getProfileInfo(uid)
      .then((p) => {
        if (!live) return;
        setProfile({
          name: typeof p.displayname === 'string' && p.displayname.trim() !== '' ? p.displayname : null,
          avatar: typeof p.avatar_url === 'string' && p.avatar_url !== '' ? p.avatar_url : null,
        });
      })
      .catch(() => {
        // No profile: the row keeps the local part of the id.
      });
    return () => {
      live = false;
    };
  }, [client, uid]);
  // The local part of the id stands in until the profile answers, and afterwards too when it holds
  // no name. The avatar's seed is the `uid`, which stays the same when the name arrives.
  const name = cleanName(profile?.name ?? mxidLocal(uid));
  return (
    <li className={styles.row}>
      <UserAvatar name={name} avatar={profile?.avatar ?? null} seed={uid} radius={18} />
      <div className={styles.rowMain}>
        <div className={styles.rowTop}>
          <span className={styles.author}>{name}</span>
          <span className={styles.age}>{storyAgo(at)}</span>
        </div>
        <div className={styles.text}>{bidiRich(bidiFixTags(text), (t) => t, undefined, { textAlign: 'start' })}</div>
      </div>
    </li>
  );
}
