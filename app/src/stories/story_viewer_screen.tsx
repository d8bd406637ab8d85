/*
 * Shows rings of stories full screen and ties the player to the rest of the app. One
 * `StoryViewerState` decides what plays; it gets downloads, clock, closing and social calls as
 * functions, while the screen draws its snapshot and reports taps, holds, drags, focus and app
 * visibility back to it. The running progress is a listenable of its own, read only by the current
 * segment, so the rest of the page need not follow it. Pictures fetch their bytes through the
 * state, and a video comes as the snapshot's player, whose element is placed into the page.
 */
import { useDrag } from '@use-gesture/react';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import FlagIcon from 'lucide-react/icons/flag';
import PauseIcon from 'lucide-react/icons/pause';
import Volume2Icon from 'lucide-react/icons/volume-2';
import VolumeXIcon from 'lucide-react/icons/volume-x';
import XIcon from 'lucide-react/icons/x';
import { bidiFixTags } from '../bidi.ts';
import { cleanName } from '../format.ts';
import { tr } from '../l10n/tr.ts';
import { log } from '../log.ts';
import { MirnClient } from '../mirn_client.ts';
import { ReportKind, reportContent } from '../safety/content_report.tsx';
import { l3 } from '../theme/l3.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { showSnackBar } from '../toolkit/overlay.tsx';
import { isAppResumed, watchAppForeground } from '../platform/app_foreground.ts';
import type { VideoPlayer } from '../platform/video_player.ts';
import { systemClock, type Clock } from '../toolkit/clock.ts';
import { useMediaQueryData } from '../toolkit/media_query.tsx';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { useServiceRegistry } from '../toolkit/service_registry.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { bidiRich } from '../widgets/bidi_rich.tsx';
import { MxcCache } from '../media/mxc_cache.ts';
import { ProgressRing } from '../widgets/progress_ring.tsx';
import { UserAvatar } from '../media/user_avatar.tsx';
import { StoriesService } from './stories_service.ts';
import { storyAgo } from './story_ago.ts';
import { storyGradient, storyTextStyle } from './story_backgrounds.ts';
import type { StoryItem } from './story_item.ts';
import type { StoryUser } from './story_user.ts';
import { StoriesApi } from './stories_api.ts';
import { sendStoryReply, userNameFromId } from './story_reply.ts';
import { showStoryCommentsSheet, StoryPressArea } from './story_social.tsx';
import { showViewersSheet, StoryActionRow } from './story_viewer_actions.tsx';
import { StoryViewerState, type StorySocialDeps, type StoryViewerDeps } from './story_viewer_state.ts';
import styles from './story_viewer_screen.module.css';
import { useEachFrame } from './use_each_frame.ts';
import { videoControllerFromBytes } from './video_from_bytes.ts';

export type StoryViewerScreenProps = {
  readonly rings: readonly StoryUser[];
  readonly startIndex: number;
  /** Tests pass their own player, media and clock. */
  readonly deps?: Partial<Omit<StoryViewerDeps, 'rings' | 'startIndex'>>;
};

async function downloadOf(client: MirnClient | null, item: StoryItem): Promise<Uint8Array | null> {
  // Typed as unknown because the content was written by whatever client sent the event; the checks
  // below make it a string before use.
  const url: unknown = item.event.getContent().url;
  // The app carries no encryption: an encrypted attachment has no plain address and cannot be shown.
  if (client === null || typeof url !== 'string' || !url.startsWith('mxc://')) return null;
  const blob = await MxcCache.download(client, url);
  return blob === null ? null : new Uint8Array(await blob.arrayBuffer());
}

/**
 * Decodes the bytes once and throws the result away. Bytes the browser cannot decode make it
 * reject, and where `createImageBitmap` does not exist it does nothing.
 */
async function precacheImage(bytes: Uint8Array): Promise<void> {
  if (typeof createImageBitmap !== 'function') return;
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  // Frees the decoded pixels at once instead of leaving them to the garbage collector.
  bitmap.close();
}

/** The app's likes, comments, replies, viewers, deletion and reports for the viewer. */
function socialOf(nav: Navigator, client: MirnClient | null, stories: StoriesService | null): StorySocialDeps | undefined {
  // Both are needed, as some calls go through the service and others straight to the server with
  // the client. Without them the state gets no social functions.
  if (client === null || stories === null) return undefined;
  // The entries of `texts` are read from `tr` when this object is made, not when they are shown,
  // while the report's title is looked up at each call.
  return {
    likesOf: (u, it) => stories.likesOf(u, it),
    toggleLike: (u, it) => stories.toggleLike(u, it),
    viewers: (u, it) => stories.viewers(u, it),
    delete: (it) => stories.delete(it),
    // The call takes a list of events; here it is the single story being shown.
    counts: (roomId, eventId) => StoriesApi.personalCounts(client, roomId, [eventId]),
    comments: (roomId, eventId) => StoriesApi.personalComments(client, roomId, eventId),
    comment: (roomId, eventId, text) => StoriesApi.personalComment(client, roomId, eventId, text),
    reply: (u, it, text) => sendStoryReply(client, u, it, text),
    openComments: (load, send) => showStoryCommentsSheet(nav, load, send),
    showViewers: (viewers) => showViewersSheet(nav, viewers),
    snack: (text, durationMs) => void showSnackBar(nav, text, { durationMs }),
    report: (content, ref) => reportContent(nav, client, content, ReportKind.story, l3('Report this story', 'گزارش این استوری', 'الإبلاغ عن هذه القصة'), { ref }),
    texts: { replied: (name) => `\u2713 ${name}`, replyFailed: tr.storyReplyFailed, deleted: tr.storyDeleted, deleteFailed: tr.storyDeleteFailed },
    nameOf: userNameFromId,
  };
}

/** The full-screen player of personal stories. */
export function StoryViewerScreen(props: StoryViewerScreenProps): ReactNode {
  const nav = useNavigator();
  const registry = useServiceRegistry();
  // Either service may be absent from the registry, as in a test. The screen then works with null,
  // and text stories still play.
  const client = registry.has(MirnClient) ? registry.get(MirnClient) : null;
  const stories = registry.has(StoriesService) ? registry.get(StoriesService) : null;
  const direction = useMediaQueryData().direction;
  const clock: Clock = props.deps?.clock ?? systemClock;
  // The input sits inside `StoryActionRow`, but the state asks for the focus to be dropped, so the
  // element is kept here for `unfocusReply`.
  const replyField = useRef<HTMLInputElement | null>(null);
  // `props.deps` is spread last, so whatever a caller passes replaces the app's own part, such as
  // a test's `close` or `clock`.
  const vm = useViewModel(
    () =>
      new StoryViewerState({
        rings: props.rings,
        startIndex: props.startIndex,
        me: client?.userId ?? null,
        stories,
        download: (item) => downloadOf(client, item),
        makePlayer: videoControllerFromBytes,
        precache: precacheImage,
        clock,
        // When the viewer is the only route there is nothing to return to, and the call does
        // nothing.
        close: () => {
          if (nav.canPop()) void nav.maybePop();
        },
        unfocusReply: () => replyField.current?.blur(),
        social: socialOf(nav, client, stories),
        ...props.deps,
      }),
  );
  const s = vm.snapshot;
  // Likes read the story room's timeline, which the service's refreshes follow.
  useListenable(stories);

  // Every frame moves the progress; a hidden page pauses the story.
  useEachFrame(vm);
  // Tells the present state first, so the player need not wait for a change to learn whether the
  // app is in front. The returned function ends the watch.
  useEffect(() => {
    vm.didChangeAppLifecycleState(isAppResumed());
    return watchAppForeground((resumed) => vm.didChangeAppLifecycleState(resumed));
  }, [vm]);

  // The gesture may report one move more than once: the steps are taken from the total offset.
  const dragged = useRef(0);
  // Turns one vertical gesture into a fixed order of calls: a start, then a step for each real
  // movement, and finally either a cancel or an end.
  const bind = useDrag(
    ({ first, last, initial: [, y0], xy: [, y], velocity: [, vy], direction: [, dirY], canceled, tap }) => {
      // Taps are the business of `StoryPressArea`; here they must not start or end a drag.
      if (tap) return;
      if (first) {
        dragged.current = 0;
        vm.onDragStart();
      }
      // From where the finger went down: the gesture's own movement leaves out its small start threshold.
      const travelled = y - y0;
      // Offsets of 40, 80 and 121 from the starting point give steps of 40, 40 and 41. If 80 is
      // reported twice, the second step is 0 and is left out.
      const dy = travelled - dragged.current;
      dragged.current = travelled;
      if (dy !== 0) vm.onDragUpdate(dy);
      // Cancel is tested first because a cancelled gesture is also the last event and would
      // otherwise pass as a release. The velocity has no sign and is in pixels per millisecond:
      // 0.8 downwards is passed on as 800 per second, while an upward or resting release gives 0.
      if (canceled) vm.onDragCancel();
      else if (last) vm.onDragEnd(dirY > 0 ? vy * 1000 : 0);
    },
    { axis: 'y', filterTaps: true, pointer: { capture: false } },
  );

  const ring = vm.rings[s.u];
  const item = ring?.items[s.i];
  // An index outside the rings or their items draws nothing. This must stay below the hooks, which
  // React needs in the same order on every render.
  if (!ring || !item) return null;
  // The page fades as it is pulled down: at 150 px the opacity is 1 - 150/600 = 0.75, and from 420
  // px on it stays at 0.3. Without a downward offset the style is empty.
  const pageStyle: CSSProperties = s.dragY > 0
    ? { transform: `translateY(${s.dragY}px)`, opacity: Math.min(1, Math.max(0.3, 1 - s.dragY / 600)), borderRadius: 28 }
    : {};
  const title = vm.mine ? tr.yourStory : cleanName(ring.name);
  // May be null when the room does not know the user; the avatar then uses the ring's name and no
  // picture.
  const member = ring.room.getMember(ring.userId);
  const caption = item.caption;

  // The drag is bound to the whole page, but the press area wraps only the content. The header and
  // the bottom panel are its siblings, so pressing their buttons is not taken for a tap on the
  // story. The content is keyed by event id, so each story mounts afresh and cannot show the
  // picture of the one before.
  return (
    <div className={styles.page} style={pageStyle} data-story-viewer="" {...bind()}>
      <StoryPressArea
        onHold={() => vm.pause()}
        onRelease={() => vm.resume()}
        onTapAt={(at, size) => vm.onTap(at.x, size.width, direction === 'rtl')}
        child={
          <div className={styles.content}>
            <StoryContent key={item.event.getId()} vm={vm} item={item} player={s.player} />
          </div>
        }
      />
      <div className={styles.topShade} />
      <div className={styles.top}>
        <ProgressBar vm={vm} count={ring.items.length} current={s.i} />
        <div className={styles.header}>
          <UserAvatar name={member?.name ?? ring.name} avatar={member?.getMxcAvatarUrl() ?? null} seed={ring.userId} radius={18} />
          <div className={styles.who}>
            <span className={styles.title}>{title}</span>
            <span className={styles.age}>{storyAgo(item.event.getTs())}</span>
          </div>
          {s.holding && !s.replyFocused ? (
            <span className={styles.pauseMark} data-paused="">
              <PauseIcon size={20} aria-hidden="true" />
            </span>
          ) : null}
          {s.player ? (
            <button type="button" className={styles.headerButton} aria-label={s.muted ? tr.unmute : tr.mute} aria-pressed={s.muted} onClick={() => vm.toggleMute()}>
              {s.muted ? <VolumeXIcon size={22} aria-hidden="true" /> : <Volume2Icon size={22} aria-hidden="true" />}
            </button>
          ) : null}
          {!vm.mine && vm.hasSocial ? (
            <button type="button" className={styles.headerButton} aria-label={reportLabel()} title={reportLabel()} onClick={() => void vm.report()}>
              <FlagIcon size={20} aria-hidden="true" />
            </button>
          ) : null}
          <button type="button" className={styles.headerButton} aria-label={tr.close} title={tr.close} onClick={() => vm.closeByUser()}>
            <XIcon size={24} aria-hidden="true" />
          </button>
        </div>
      </div>
      <div className={styles.bottom}>
        {caption !== null && caption !== '' ? (
          <div className={styles.caption} data-story-caption="">
            {bidiRich(bidiFixTags(caption), (t) => t, undefined, { textAlign: 'center' })}
          </div>
        ) : null}
        {vm.hasSocial ? (
          <StoryActionRow
            vm={vm}
            item={item}
            mine={vm.mine}
            reply={s.reply}
            replyRef={(el) => {
              // React passes null when the field is removed, so no stale element is blurred.
              replyField.current = el;
            }}
            onReplyFocus={(focused) => vm.replyFocusChanged(focused)}
          />
        ) : null}
      </div>
    </div>
  );
}

/**
 * A function and not a constant, so the label is looked up at each render and not once when the
 * module loads.
 */
const reportLabel = (): string => l3('Report this story', 'گزارش این استوری', 'الإبلاغ عن هذه القصة');

/** The segments of the ring's items; only the current one follows the progress every frame. */
function ProgressBar(props: { readonly vm: StoryViewerState; readonly count: number; readonly current: number }): ReactNode {
  // With three items and `current` 1, segment 0 is full, segment 1 runs and segment 2 is empty.
  // The progress bar's value counts from 1, so it reads 2 of 3.
  const segments: ReactNode[] = [];
  for (let k = 0; k < props.count; k++) {
    segments.push(
      <div key={k} className={styles.segment} data-segment={k < props.current ? 'done' : k > props.current ? 'todo' : 'current'}>
        {k < props.current ? <div className={styles.segmentFill} /> : k === props.current ? <CurrentSegment vm={props.vm} /> : null}
      </div>,
    );
  }
  return (
    <div className={styles.bar} role="progressbar" aria-valuemin={0} aria-valuemax={props.count} aria-valuenow={props.current + 1}>
      {segments}
    </div>
  );
}

/**
 * A component of its own so that the subscription to the progress renders just this one element
 * again.
 */
function CurrentSegment(props: { readonly vm: StoryViewerState }): ReactNode {
  const progress = useListenable(props.vm.progress).value;
  return <div className={styles.segmentFill} data-progress={progress.toFixed(3)} style={{ transform: `scaleX(${progress})` }} />;
}

/**
 * Memoised because the screen also renders for every drag step and typed letter, when these three
 * props stay the same. For that reason a part that depends on other changes of the state has to
 * listen by itself, as `ImageContent` does. Whatever is neither text nor image is treated as a
 * video.
 */
const StoryContent = memo(function StoryContent(props: { readonly vm: StoryViewerState; readonly item: StoryItem; readonly player: VideoPlayer | null }): ReactNode {
  const { item } = props;
  if (item.isText) {
    const body = bidiFixTags(item.text);
    // Measured on the raw text, so nothing `bidiFixTags` adds can push a text over a size limit.
    const { fontSize, letterSpacing } = storyTextStyle(item.text);
    return (
      <div className={styles.textStory} style={{ background: storyGradient(item.bg) }} data-story-text="">
        <div className={styles.storyText} style={{ fontSize, letterSpacing }}>
          {bidiRich(body, (t) => t, { fontSize, letterSpacing, fontWeight: 800, lineHeight: 1.25, color: '#fff' }, { textAlign: 'center' })}
        </div>
      </div>
    );
  }
  if (item.isImage) return <ImageContent vm={props.vm} item={item} />;
  return <VideoContent player={props.player} />;
});

function Spinner(): ReactNode {
  return (
    <div className={styles.spinner}>
      <ProgressRing size={32} color="#fff" />
    </div>
  );
}

/** The picture from the shared download; while it has none (a failed download is asked for again on the next rebuild), a spinner. */
function ImageContent(props: { readonly vm: StoryViewerState; readonly item: StoryItem }): ReactNode {
  const { vm, item } = props;
  const [url, setUrl] = useState<string | null>(null);
  // Used only as a dependency of the effect below: each new snapshot runs it again, which is how a
  // failed download gets another try.
  const revision = useListenable(vm).snapshot;
  useEffect(() => {
    // Once there is a picture, later snapshots load nothing more.
    if (url !== null) return;
    let live = true;
    vm.load(item)
      .then((bytes) => {
        // Bytes that come too late are dropped before an object URL is made, as nothing would be
        // left to revoke it. Null bytes leave the spinner in place.
        if (live && bytes !== null) setUrl(URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])));
      })
      .catch((e: unknown) => log.debug('[stories] picture not shown', e));
    return () => {
      live = false;
    };
  }, [vm, item, url, revision]);
  // Kept apart from the loading effect, which reruns with every snapshot: its cleanup there would
  // revoke an address still in use. Here it runs only when `url` changes or the picture goes away.
  useEffect(() => (url === null ? undefined : () => URL.revokeObjectURL(url)), [url]);
  if (url === null) return <Spinner />;
  return (
    <>
      <img className={styles.blurred} src={url} alt="" aria-hidden="true" />
      <div className={styles.veil} />
      <img className={styles.contained} src={url} alt="" data-story-image="" />
    </>
  );
}

/** The player's picture at its own aspect ratio; a spinner until it is ready. */
function VideoContent(props: { readonly player: VideoPlayer | null }): ReactNode {
  const { player } = props;
  const host = useRef<HTMLDivElement>(null);
  // Without a player this is false, the same as for one that is not yet initialised.
  const ready = useListenable(player)?.value.initialised === true;
  // A layout effect, so the element is in place before the browser paints. It depends on `ready`
  // because the host box exists only after the spinner has gone. The element belongs to the
  // player: cleanup takes it out of the page and leaves the player itself alone.
  useLayoutEffect(() => {
    const element = player?.element;
    const box = host.current;
    if (!ready || !element || !box) return;
    element.setAttribute('data-story-video', '');
    box.appendChild(element);
    return () => element.remove();
  }, [player, ready]);
  if (!ready) return <Spinner />;
  // The picture keeps its own aspect ratio, centred (contain).
  return <div ref={host} className={styles.video} />;
}
