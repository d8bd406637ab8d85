/*
 * Renders the story that ChannelStoryViewerState points at and turns presses, buttons and typing
 * into calls on that view model. Position, draft, likes and timer live in the view model; the
 * component reads them from its snapshot and getters on each render and keeps only a reference to
 * the comment field. Playback progress takes a separate path, through a notifier that
 * CurrentSegment reads. A locked story shows only its gradient under a lock card, and the bottom
 * bar is left out. Server calls go through a port, built here from the signed-in client unless the
 * props bring one.
 */
import { useRef } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import CrownIcon from 'lucide-react/icons/crown';
import GlobeIcon from 'lucide-react/icons/globe';
import HeartIcon from 'lucide-react/icons/heart';
import LockIcon from 'lucide-react/icons/lock';
import MapPinIcon from 'lucide-react/icons/map-pin';
import MegaphoneIcon from 'lucide-react/icons/megaphone';
import MessageCircleIcon from 'lucide-react/icons/message-circle';
import PlusIcon from 'lucide-react/icons/plus';
import SendIcon from 'lucide-react/icons/send';
import SparklesIcon from 'lucide-react/icons/sparkles';
import TagIcon from 'lucide-react/icons/tag';
import UsersIcon from 'lucide-react/icons/users';
import XIcon from 'lucide-react/icons/x';
import ZapIcon from 'lucide-react/icons/zap';
import { bidiFixTags } from '../bidi.ts';
import { useKeyboardInset } from '../chat/composer/use_keyboard_inset.ts';
import type { MirnClient } from '../mirn_client.ts';
import { l2 } from '../theme/l3.ts';
import { systemClock, type Clock } from '../toolkit/clock.ts';
import { useMediaQueryData } from '../toolkit/media_query.tsx';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showDialog } from '../toolkit/overlay.tsx';
import { useListenable } from '../toolkit/use_listenable.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { BidiInput } from '../widgets/bidi_input.tsx';
import { bidiRich } from '../widgets/bidi_rich.tsx';
import { MxcImage } from '../media/mxc_image.tsx';
import { ProgressRing } from '../widgets/progress_ring.tsx';
import { useMirnClient } from '../session/use_mirn_client.ts';
import { StoryAvatar } from '../media/user_avatar.tsx';
import { catLabel, countryChipLabel, kStoryCategories } from './channel_story_tables.ts';
import { TargetChip, UnlockedCard } from './channel_story_views.tsx';
import { StoriesApi } from './stories_api.ts';
import type { ChRing, ChStory } from './stories_records.ts';
import { StoryActionButton } from './story_action_button.tsx';
import { storyGradient } from './story_backgrounds.ts';
import { showStoryCommentsSheet, StoryPressArea } from './story_social.tsx';
import { ChannelStoryViewerState, kMaxChannelComment, type ChannelStoriesPort } from './channel_story_viewer_state.ts';
import css from './channel_story_viewer_screen.module.css';
import { useEachFrame } from './use_each_frame.ts';

/**
 * Used for both the heart's fill and the button colour, so a liked heart turns solid instead of
 * just changing its outline.
 */
const kLiked = '#ff3b5c';

export type ChannelStoryViewerScreenProps = {
  /**
   * The view model keeps this very array and replaces an entry in place after a successful
   * subscription, so the caller's array changes too.
   */
  readonly rings: ChRing[];
  /**
   * The view model clamps it to the rings there are: with 3 rings, 7 starts at ring 2 and -1 at
   * ring 0.
   */
  readonly index: number;
  /** Tests pass their own web API and clock. */
  readonly api?: ChannelStoriesPort;
  /**
   * Feeds the stopwatch that times the stories; without it the system clock is used.
   */
  readonly clock?: Clock;
};

/**
 * Binds the client to the StoriesApi calls. A null client is accepted, so the screen can be built
 * while signed out and only the single calls fail.
 */
function apiOf(client: MirnClient | null): ChannelStoriesPort {
  // Checked at each call, not when the port is built; it also narrows the client to non-null for
  // the calls below.
  const signedIn = (): MirnClient => {
    if (client === null) throw new Error('signed out');
    return client;
  };
  // The async arrows matter: signedIn() throws synchronously, and async turns that into a rejected
  // promise. The view model handles a failed view with .catch on the promise, so a plain throw
  // would escape and break the start of the story.
  return {
    view: async (id) => StoriesApi.view(signedIn(), id),
    like: async (id, like) => StoriesApi.like(signedIn(), id, like),
    comment: async (id, text) => StoriesApi.comment(signedIn(), id, text),
    comments: async (id) => StoriesApi.comments(signedIn(), id),
    follow: async (key) => StoriesApi.follow(signedIn(), key),
    subscribe: async (key) => StoriesApi.subscribe(signedIn(), key),
    // Asked for after a successful subscription, to find the same channel again by its key with
    // its stories as they are now.
    feed: async () => StoriesApi.feed(signedIn()),
  };
}

/**
 * Only a null message falls back to the default text; an empty string would be shown as it is.
 */
function SubscriptionDialog(props: { readonly message: string | null }): ReactNode {
  const nav = useNavigator();
  return (
    <section className={css.dialog} role="alertdialog" aria-label={l2('Subscription', 'خرید اشتراک')}>
      <h2 className={css.dialogTitle}>{l2('Subscription', 'خرید اشتراک')}</h2>
      <p className={css.dialogText} dir="auto">
        {props.message ?? l2('In-app payment is coming soon.', 'پرداخت اشتراک بهزودی فعال میشود.')}
      </p>
      <div className={css.dialogActions}>
        <button type="button" className={css.dialogButton} onClick={() => nav.pop()}>
          {l2('OK', 'باشه')}
        </button>
      </div>
    </section>
  );
}

/**
 * Waits for the dialog and drops its result, which fits the Promise<void> that the view model
 * awaits after a refusal.
 */
async function showSubscriptionDialog(nav: Navigator, message: string | null): Promise<void> {
  await showDialog(nav, () => <SubscriptionDialog message={message} />);
}

/** The channel stories of the feed, full screen: 15 s a story, with follow, likes, comments, locks and rewards. */
export function ChannelStoryViewerScreen(props: ChannelStoryViewerScreenProps): ReactNode {
  const nav = useNavigator();
  const client = useMirnClient();
  // Passed along with each tap instead of being given to the view model once, so a change of
  // direction counts from the next tap.
  const direction = useMediaQueryData().direction;
  // Lifts the bottom bar above the on-screen keyboard: an inset of 300 gives 320 px of padding,
  // while 0 falls back to the safe area plus 12 px.
  const keyboard = useKeyboardInset();
  const field = useRef<HTMLInputElement | null>(null);
  // The factory takes props, client and navigator from the render that runs it; a view model
  // already built doesn't see later values.
  const vm = useViewModel(
    () =>
      new ChannelStoryViewerState({
        rings: props.rings,
        index: props.index,
        api: props.api ?? apiOf(client),
        clock: props.clock ?? systemClock,
        // With nothing to pop this does nothing. The result of maybePop is not awaited, because
        // the view model accepts another close as soon as this returns.
        close: () => {
          if (nav.canPop()) void nav.maybePop();
        },
        openComments: (load, send) => showStoryCommentsSheet(nav, load, send),
        subscriptionRefused: (message) => showSubscriptionDialog(nav, message),
        // The field is missing while the story is locked or has a delivery, hence the optional
        // call. Blurring also fires onBlur, so focusChanged(false) may run twice; the second call
        // finds the flag already down and returns.
        unfocus: () => field.current?.blur(),
        t: l2,
      }),
  );
  const s = vm.snapshot;

  // Must stay above the early return below: hooks have to run in the same order on every render.
  useEachFrame(vm);

  const ring = vm.rings[s.r];
  const story = vm.story;
  // Reached with no rings at all, or with a ring that has no stories. The check also narrows both
  // values for the markup.
  if (ring === undefined || story === undefined) return null;
  // An entry here swaps the bottom bar over: the unlocked card appears, and the hint, the comment
  // field and the action buttons go.
  const delivered = vm.delivered.get(story.id);
  // The viewer's own choice wins over the loaded count, so a story loaded with 3 likes shows 4
  // right after a tap, before the server answers.
  const likes = vm.likes(story);

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>): void => {
    // While an input method is composing, Enter confirms the candidate text and must not send a
    // half-written comment.
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      // No guard is needed here, since send() ignores blank text and a second press while a
      // comment is on its way.
      void vm.send();
    }
  };

  // The press area is a sibling of the lock card and both bars, not their parent, so a press on a
  // button doesn't bubble into it and also turn the story.
  return (
    <div className={css.page} data-channel-story-viewer="" data-story-id={story.id}>
      <StoryPressArea
        onHold={() => vm.hold()}
        onRelease={() => vm.release()}
        onTapAt={(at, size) => vm.onTap(at.x, size.width, direction === 'rtl')}
        child={<StoryBody story={story} />}
      />
      {story.locked && <LockOverlay story={story} onSubscribe={() => void vm.subscribe()} onFollow={() => void vm.follow()} />}
      <div className={css.top}>
        <div className={css.bar} role="progressbar" aria-valuemin={0} aria-valuemax={ring.stories.length} aria-valuenow={s.storyIndex + 1}>
          {ring.stories.map((_, k) => (
            <div key={k} className={css.segment}>
              {k < s.storyIndex ? <div className={css.fill} /> : k === s.storyIndex ? <CurrentSegment vm={vm} full={vm.paused} /> : null}
            </div>
          ))}
        </div>
        <div className={css.header}>
          <StoryAvatar name={ring.name} seed={ring.key} radius={18} seen icon={<MegaphoneIcon size="1em" />} />
          <span className={css.name} dir="auto">
            {ring.name}
          </span>
          {!ring.mine &&
            (vm.isFollowing(ring) ? (
              <span className={css.following}>{l2('Following ✓', 'دنبال میکنید ✓')}</span>
            ) : (
              <button type="button" className={css.follow} onClick={() => void vm.follow()}>
                {l2('Follow', 'دنبال کردن')}
              </button>
            ))}
          <button type="button" className={css.close} aria-label={l2('Close', 'بستن')} title={l2('Close', 'بستن')} onClick={() => vm.closeByUser()}>
            <XIcon size={24} aria-hidden="true" />
          </button>
        </div>
        <TargetChips story={story} />
      </div>
      {!story.locked && (
        <div className={css.bottom} style={{ paddingBlockEnd: keyboard > 0 ? keyboard + 20 : 'calc(var(--safe-bottom, 0px) + 12px)' }}>
          {delivered === undefined && story.interactive && story.promptHint !== null && story.promptHint !== '' && (
            <div className={css.hint} data-story-hint="">
              <span className={css.bolt} aria-hidden="true">
                <ZapIcon size={16} />
              </span>
              <span dir="auto">{story.promptHint}</span>
            </div>
          )}
          {delivered !== undefined && (
            <div className={css.delivered}>
              <UnlockedCard entry={delivered} />
            </div>
          )}
          {s.msg !== null && (
            <div className={css.msg} role="status">
              {s.msg}
            </div>
          )}
          {delivered === undefined && (
            <div className={css.inputRow}>
              <div className={css.field}>
                <BidiInput
                  ref={(el) => {
                    // React passes null when the input unmounts, so the reference never points at
                    // a removed element.
                    field.current = el;
                  }}
                  className={css.input}
                  value={s.input}
                  maxLength={kMaxChannelComment}
                  enterKeyHint="send"
                  placeholder={story.interactive ? l2('Write a comment… e.g. 2', 'کامنت بنویسید… مثلاً ۲') : l2('Write a comment…', 'کامنت بنویسید…')}
                  aria-label={l2('Write a comment…', 'کامنت بنویسید…')}
                  onChange={(e) => vm.setInput(e.currentTarget.value)}
                  onKeyDown={onKeyDown}
                  onFocus={() => vm.focusChanged(true)}
                  onBlur={() => vm.focusChanged(false)}
                />
                {s.sending ? (
                  <span className={css.sending}>
                    <ProgressRing size={20} color="#fff" />
                  </span>
                ) : (
                  <button type="button" className={css.send} aria-label={l2('Send', 'ارسال')} title={l2('Send', 'ارسال')} onClick={() => void vm.send()}>
                    <SendIcon size={18} aria-hidden="true" />
                  </button>
                )}
              </div>
              <StoryActionButton
                icon={<HeartIcon size={28} fill={likes.liked ? kLiked : 'none'} />}
                color={likes.liked ? kLiked : '#fff'}
                count={likes.count}
                label={l2('Like', 'پسندیدن')}
                onTap={() => void vm.toggleLike()}
              />
              <StoryActionButton icon={<MessageCircleIcon size={28} />} color="#fff" count={vm.commentsOf(story)} label={l2('Comments', 'نظرات')} onTap={() => void vm.openComments()} />
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * A component of its own, so that progress updates redraw this strip and needn't go through the
 * snapshot and the whole screen.
 */
function CurrentSegment(props: { readonly vm: ChannelStoryViewerState; readonly full: boolean }): ReactNode {
  const progress = useListenable(props.vm.progress).value;
  // A paused story shows a full segment. Holding, or opening the comments sheet, doesn't count as
  // paused, so there the bar just stays where it stopped.
  const p = props.full ? 1 : progress;
  // After 6 s of 15 s the progress is 0.4, giving scaleX(0.4) and a data-progress of 0.400.
  return <div className={css.fill} data-progress={p.toFixed(3)} style={{ transform: `scaleX(${p})` }} />;
}

function StoryBody(props: { readonly story: ChStory }): ReactNode {
  const { story } = props;
  let inner: ReactNode = null;
  // For a locked story the inner part stays null, so neither its text nor its image is rendered
  // behind the lock card.
  if (!story.locked) {
    const mxc = story.mediaMxc;
    // An image needs both the kind and a media address; an image story without one falls back to
    // its text, like the other kinds.
    inner =
      story.kind === 'image' && mxc !== null ? (
        <MxcImage mxc={mxc} size={1080} fit="contain" />
      ) : (
        <div className={css.text} data-story-text="">
          {bidiRich(bidiFixTags(story.text), (t) => t, { fontSize: 26, fontWeight: 800, lineHeight: 1.45, color: '#fff' }, { textAlign: 'center' })}
        </div>
      );
  }
  // The gradient is drawn in each case: behind text, around an image that doesn't fill the page,
  // and alone under a lock.
  return (
    <div className={css.body} style={{ background: storyGradient(story.bg) }}>
      {inner}
    </div>
  );
}

function LockOverlay(props: { readonly story: ChStory; readonly onSubscribe: () => void; readonly onFollow: () => void }): ReactNode {
  // Every reason other than 'subscription', a missing one included, gets the members wording and
  // the follow button.
  const subscription = props.story.lockReason === 'subscription';
  return (
    <div className={css.lock} data-story-lock={subscription ? 'subscription' : 'members'}>
      <div className={css.lockCard}>
        <span className={css.badge} aria-hidden="true">
          {subscription ? <CrownIcon size={26} /> : <LockIcon size={26} />}
        </span>
        <div className={css.lockTitle}>{subscription ? l2('Subscribers-only story', 'استوری ویژه مشترکین') : l2('Members-only story', 'استوری ویژه اعضا')}</div>
        <div className={css.lockLine}>
          {subscription ? l2('Subscribe to view this story', 'برای مشاهده این استوری اشتراک بخرید') : l2('Follow this channel to view this story', 'برای دیدن این استوری کانال را دنبال کنید')}
        </div>
        <button type="button" className={css.lockButton} onClick={subscription ? props.onSubscribe : props.onFollow}>
          {subscription ? <CrownIcon size={18} aria-hidden="true" /> : <PlusIcon size={18} aria-hidden="true" />}
          {subscription ? l2('Subscribe to view', 'خرید اشتراک برای مشاهده') : l2('Follow to view', 'دنبال کردن برای مشاهده')}
        </button>
      </div>
    </div>
  );
}

function interestLabel(key: string): string {
  // Checks the key against the known categories first, so an unknown interest reads "Other"
  // instead of reaching catLabel.
  return kStoryCategories.some((c) => c.key === key) ? catLabel(key) : l2('Other', 'سایر');
}

/**
 * The category chip is there for each story. Countries and interests add one chip per entry, so
 * empty lists add none, and an audience other than the two named ones gets no chip.
 */
function TargetChips(props: { readonly story: ChStory }): ReactNode {
  const { story } = props;
  return (
    <div className={css.chips}>
      <TargetChip onDark icon={<TagIcon size={12} />} label={catLabel(story.category)} />
      {story.targetCountries.map((c) => (
        <TargetChip key={`c:${c}`} onDark icon={<MapPinIcon size={12} />} label={countryChipLabel(c)} />
      ))}
      {story.targetInterests.map((k) => (
        <TargetChip key={`i:${k}`} onDark icon={<SparklesIcon size={12} />} label={interestLabel(k)} />
      ))}
      {story.crossBorder && <TargetChip onDark icon={<GlobeIcon size={12} />} label={l2('Cross-border · Premium', 'برونمرزی · ویژه')} />}
      {story.audience === 'subscribers_only' && <TargetChip onDark icon={<CrownIcon size={12} />} label={l2('Subscribers', 'مشترکین')} />}
      {story.audience === 'channel_members' && <TargetChip onDark icon={<UsersIcon size={12} />} label={l2('Members', 'اعضای کانال')} />}
    </div>
  );
}
