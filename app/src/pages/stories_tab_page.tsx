/*
 * Builds the stories tab from two separate sources: the view model, which loads the channel feed
 * and splits it into followed rings, suggestions, categories and unlocked entries, and the stories
 * service, which holds the user's own and the contacts' stories. Small tiles and cards draw the
 * rings and pass taps up to the page, which opens the viewers and composers. Closing the loop, the
 * page asks the view model to reload after a channel viewer or a successful channel post. Tiles
 * open a viewer by position, so a tile's index must belong to the very list handed over with it.
 */
import { useEffect, useState, type ReactNode } from 'react';
import CameraIcon from 'lucide-react/icons/camera';
import CrownIcon from 'lucide-react/icons/crown';
import GiftIcon from 'lucide-react/icons/gift';
import GlobeIcon from 'lucide-react/icons/globe';
import MegaphoneIcon from 'lucide-react/icons/megaphone';
import TagIcon from 'lucide-react/icons/tag';
import ZapIcon from 'lucide-react/icons/zap';
import { log } from '../log.ts';
import { catLabel } from '../stories/channel_story_tables.ts';
import { ChannelStoryComposer } from '../stories/channel_story_composer.tsx';
import { ChannelStoryViewer } from '../stories/channel_story_viewer.tsx';
import { CatChip, TargetChip } from '../stories/channel_story_views.tsx';
import type { ChRing } from '../stories/stories_records.ts';
import { StoriesService } from '../stories/stories_service.ts';
import { StoryComposer } from '../stories/story_composer.tsx';
import type { StoryUser } from '../stories/story_user.ts';
import { StoryViewer } from '../stories/story_viewer.ts';
import { localNameOf } from '../stories/updates_ago.ts';
import { l2 } from '../theme/l3.ts';
import { LiquidGlassCircleButton } from '../theme/liquid_surface.tsx';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { useServiceRegistryOrNull } from '../toolkit/service_registry.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { bidiRich } from '../widgets/bidi_rich.tsx';
import { ProgressRing } from '../widgets/progress_ring.tsx';
import { PullRefresh } from '../widgets/pull_refresh.tsx';
import { useMirnClient } from '../session/use_mirn_client.ts';
import { OwnAvatar, StoryAvatar } from '../media/user_avatar.tsx';
import { shellTab } from './common.tsx';
import css from './stories_tab.module.css';
import { StoriesTabViewModel } from './stories_tab_view_model.ts';

/**
 * Amber marks locked or subscribers-only content and indigo cross-border stories. The accent marks
 * interactive ones and also colours the refresh and loading rings.
 */
const kAccent = '#e85d3f';
const kAmber = '#f5a623';
const kIndigo = '#6366f1';
const kMatrixId = /^@[^:\s]+:\S+$/;

/**
 * Unlocked entries are loose records whose fields can be missing or of any type; this turns
 * whatever isn't a string into an empty one.
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

function UnlockedTile(props: { readonly entry: Readonly<Record<string, unknown>>; readonly onTap: () => void }): ReactNode {
  // The || also catches an empty title, so the tile is never without a heading. The from line has
  // no such default and may stay blank.
  const title = textOf(props.entry['title']) || l2('Unlocked content', 'محتوای ویژه');
  return (
    <button type="button" className={css.tile} onClick={props.onTap} data-unlocked-tile="">
      <span className={css.gift} aria-hidden="true">
        <GiftIcon size={22} />
      </span>
      <span className={css.tileText}>
        <span className={css.tileTitle}>{bidiRich(title, (t) => t, undefined, { maxLines: 1, overflow: 'ellipsis' })}</span>
        <span className={css.tileFrom}>{bidiRich(textOf(props.entry['from']), (t) => t, undefined, { maxLines: 1, overflow: 'ellipsis' })}</span>
      </span>
    </button>
  );
}

function MiniBadge(props: { readonly icon: ReactNode; readonly color: string }): ReactNode {
  return (
    <span className={css.badge} style={{ background: props.color }} aria-hidden="true">
      {props.icon}
    </span>
  );
}

/**
 * The common button behind the own story, channel rings and contacts' rings. The badge wrapper is
 * drawn only when a badge is given, and a missing id leaves the data attribute empty.
 */
function RingShell(props: { readonly label: string; readonly avatar: ReactNode; readonly onTap: () => void; readonly badge?: ReactNode; readonly id?: string }): ReactNode {
  return (
    <button type="button" className={css.shell} onClick={props.onTap} data-ring-shell={props.id ?? ''}>
      <span className={css.shellAvatar}>
        {props.avatar}
        {props.badge !== undefined && <span className={css.shellBadge}>{props.badge}</span>}
      </span>
      <span className={css.shellLabel} dir="auto">
        {props.label}
      </span>
    </button>
  );
}

function parsedMxc(v: string | null): string | null {
  return v !== null && v.startsWith('mxc://') ? v : null;
}

function RingTile(props: { readonly ring: ChRing; readonly onTap: () => void }): ReactNode {
  // The order of the badge checks is a priority. A ring that is both locked and interactive shows
  // the crown until the user subscribes, and the lightning bolt after that. A ring with neither
  // trait gets undefined, which RingShell takes as no badge.
  const { ring } = props;
  const photo = parsedMxc(ring.avatarMxc);
  const badge =
    ring.hasLocked && !ring.subscribed ? (
      <MiniBadge icon={<CrownIcon size={12} />} color={kAmber} />
    ) : ring.interactive ? (
      <MiniBadge icon={<ZapIcon size={12} />} color={kAccent} />
    ) : undefined;
  // The megaphone stands in only for a channel without a usable photo. For other rings no icon is
  // passed, and StoryAvatar gets the name and seed to work with.
  return (
    <RingShell
      id={ring.key}
      label={ring.name}
      onTap={props.onTap}
      badge={badge}
      avatar={<StoryAvatar name={ring.name} seed={ring.key} avatar={photo} radius={31} seen={ring.allSeen} icon={ring.isChannel && photo === null ? <MegaphoneIcon size="1em" /> : undefined} />}
    />
  );
}

/** A person's photo: from their member state in the story room, else asked of the server once. */
function usePersonalAvatar(ring: StoryUser): string | null {
  // The room's member state takes precedence. The server is asked only when the room doesn't know
  // the person at all; a known member without a photo yields null and causes no request.
  const client = useMirnClient();
  const member = ring.room.getMember(ring.userId);
  const [fetched, setFetched] = useState<string | null>(null);
  useEffect(() => {
    const sdk = client?.sdk;
    // No request goes out without a client or for an id that isn't shaped like a Matrix user id.
    if (member !== null || !sdk || !kMatrixId.test(ring.userId)) return;
    // The reply may arrive after the tile is gone or shows someone else. The cleanup clears this
    // flag, and a late reply is then ignored.
    let live = true;
    // A failed lookup is swallowed on purpose: the photo is optional, and without the second
    // handler the rejection would go unhandled. An empty avatar_url is skipped too, so fetched
    // stays null.
    sdk.getProfileInfo(ring.userId).then(
      (p) => {
        if (live && typeof p.avatar_url === 'string' && p.avatar_url !== '') setFetched(p.avatar_url);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [client, member, ring.userId]);
  return member !== null ? (member.getMxcAvatarUrl() ?? null) : fetched;
}

function PersonalShell(props: { readonly ring: StoryUser; readonly onTap: () => void }): ReactNode {
  const { ring } = props;
  const avatar = usePersonalAvatar(ring);
  // lastSeen is compared as a zero-based index: with 3 items the ring counts as seen from lastSeen
  // 2 on, and with lastSeen 1 it still shows as new.
  return (
    <RingShell
      id={ring.userId}
      label={ring.name}
      onTap={props.onTap}
      avatar={<StoryAvatar name={ring.name} seed={ring.userId} avatar={avatar} radius={31} seen={ring.lastSeen >= ring.items.length - 1} />}
    />
  );
}

function DiscoverCard(props: { readonly ring: ChRing; readonly onOpen: () => void; readonly onFollow: () => void }): ReactNode {
  const { ring } = props;
  // The interactive, VIP and cross-border chips describe only the last story in the list; earlier
  // ones don't count. For a channel without stories last is undefined, the optional chaining makes
  // each test false, and just the category chip remains.
  const last = ring.stories.at(-1);
  return (
    <div className={css.card} role="button" tabIndex={0} onClick={props.onOpen} data-discover-card={ring.key}>
      <StoryAvatar name={ring.name} seed={ring.key} radius={24} seen={ring.allSeen} icon={<MegaphoneIcon size="1em" />} />
      <div className={css.cardMain}>
        <div className={css.cardName} dir="auto">
          {ring.name}
        </div>
        <div className={css.cardChips}>
          <TargetChip icon={<TagIcon size={12} />} label={catLabel(ring.category)} />
          {last?.interactive === true && <TargetChip icon={<ZapIcon size={12} />} label={l2('Interactive', 'تعاملی')} color={kAccent} />}
          {last?.audience === 'subscribers_only' && <TargetChip icon={<CrownIcon size={12} />} label={l2('VIP', 'ویژهٔ مشترکین')} color={kAmber} />}
          {last?.crossBorder === true && <TargetChip icon={<GlobeIcon size={12} />} label={l2('Cross-border', 'برونمرزی')} color={kIndigo} />}
        </div>
      </div>
      <button
        type="button"
        className={css.followButton}
        onClick={(e) => {
          // The button lies inside the card, whose own click opens the channel's stories. Stopping
          // the event here lets the user follow without opening the viewer.
          e.stopPropagation();
          props.onFollow();
        }}
      >
        {l2('Follow', 'دنبال کردن')}
      </button>
    </div>
  );
}

function Heading(props: { readonly title: string; readonly sub: string; readonly trailing?: ReactNode }): ReactNode {
  return (
    <div className={css.heading}>
      <div className={css.headingText}>
        <h2 className={css.sectionTitle}>{props.title}</h2>
        <div className={css.sectionSub}>{props.sub}</div>
      </div>
      {props.trailing}
    </div>
  );
}

/**
 * i is a position in rings, so callers pass the same array they drew the tiles from. A failure to
 * open is only logged, and nothing is thrown back into the tap handler.
 */
function playPersonal(nav: Navigator, rings: readonly StoryUser[], i: number): void {
  StoryViewer.open(nav, rings, i).catch((e: unknown) => log.warn('[stories] viewer not opened', e));
}

/** Shell page 7: the own story, followed channels and contacts' rings, suggestions by category, and unlocked rewards. */
export function StoriesTabPage(): ReactNode {
  const nav = useNavigator();
  const client = useMirnClient();
  const registry = useServiceRegistryOrNull();
  // The page also works without a registry or a stories service: the own ring then acts as empty,
  // there are no contacts' rings, and the channel part is unaffected.
  const stories = registry?.has(StoriesService) ? registry.get(StoriesService) : null;
  useListenable(stories);
  // The view model gets its data access as functions: the last feed already held, a fresh feed
  // from the server, and the actions. StoriesApi is imported inside them, so its code is loaded at
  // the first call and not with the page.
  const vm = useViewModel(
    () =>
      new StoriesTabViewModel(
        async () => (client === null ? null : (await import('../stories/stories_api.ts')).StoriesApi.lastFeed),
        async () => {
          // Signed out, the fresh feed and the follow action reject, so the view model sees an
          // ordinary failure. The getter for the last feed answers null instead, meaning there is
          // nothing to show yet.
          if (client === null) throw new Error('signed out');
          return (await import('../stories/stories_api.ts')).StoriesApi.feed(client);
        },
        {
          follow: async (key) => {
            if (client === null) throw new Error('signed out');
            return (await import('../stories/stories_api.ts')).StoriesApi.follow(client, key);
          },
          // Without a service this resolves at once, so a caller that awaits it isn't held up.
          refreshPersonal: async () => stories?.refresh(),
          shellTab,
        },
      ),
  );
  const s = vm.snapshot;
  const me = client?.userId ?? '';
  const mine = stories?.mine ?? null;
  // An own ring without items counts as no story: the avatar then gets its add mark and a tap
  // opens the composer. With at least one item the tap plays the own ring alone.
  const hasOwn = mine !== null && mine.items.length > 0;
  // Empty rings are dropped because there is nothing to play, and the user's own because it
  // already has the first tile in the row. Playback gets this filtered list, so the tile positions
  // match it.
  const personal = (stories?.users ?? []).filter((r) => r.items.length > 0 && r.userId !== me);
  const following = vm.following;
  const categories = vm.categories;
  const suggestions = vm.suggestions;
  const unlocked = vm.unlocked;
  // The catch comes before the then, so the reload also runs when opening failed. It waits until
  // the promise from open settles, and picks up what the viewer may have changed, such as seen
  // marks or a subscription.
  const openChannel = (rings: readonly ChRing[], i: number): void => {
    // The viewer may swap a ring of its list after a subscription: it gets a list of its own.
    void ChannelStoryViewer.open(nav, [...rings], i)
      .catch((e: unknown) => log.warn('[stories] channel viewer not opened', e))
      .then(() => vm.reload());
  };
  // Followed channels and contacts share one row, and the prefixes f: and p: keep their keys
  // apart. Each suggestion is drawn twice, as a ring and as a card, and both open the same list at
  // the same position. The category chips need at least two categories, since with one there is
  // nothing to choose between. The failure text appears only while there is no feed at all; a
  // failed refresh leaves the earlier feed on screen without it.
  return (
    <PullRefresh className={css.page} color={kAccent} onRefresh={() => vm.pull()}>
      <div className={css.header}>
        <h1 className={css.title}>{l2('Stories', 'استوری')}</h1>
        <LiquidGlassCircleButton
          size={42}
          tooltip={l2('Channel story', 'استوری کانال')}
          icon={<MegaphoneIcon size={20} className={css.accent} aria-hidden="true" />}
          onTap={() =>
            void ChannelStoryComposer.open(nav, client).then((published) => {
              // Only an explicit true triggers the reload; leaving the composer with any other
              // result keeps the feed as it is.
              if (published === true) void vm.reload();
            })
          }
        />
        <LiquidGlassCircleButton size={42} tooltip={l2('New status', 'استوری جدید')} icon={<CameraIcon size={20} aria-hidden="true" />} onTap={() => void StoryComposer.open(nav)} />
      </div>
      <section className={css.section}>
        <Heading title={l2('Following', 'کانالهای شما')} sub={l2('Channels you joined, subscriptions and contacts', 'کانالهایی که عضوید، اشتراکها و مخاطبین')} />
        <div className={css.ringRow} data-ring-row="following">
          <RingShell
            id="mine"
            label={l2('My story', 'استوری من')}
            onTap={() => (hasOwn ? playPersonal(nav, [mine], 0) : void StoryComposer.open(nav))}
            avatar={<OwnAvatar builder={(avatar) => <StoryAvatar name={localNameOf(me)} seed={me} avatar={avatar} radius={31} add={!hasOwn} />} />}
          />
          {following.map((ring, i) => (
            <RingTile key={`f:${ring.key}`} ring={ring} onTap={() => openChannel(following, i)} />
          ))}
          {personal.map((ring, i) => (
            <PersonalShell key={`p:${ring.userId}`} ring={ring} onTap={() => playPersonal(nav, personal, i)} />
          ))}
        </div>
      </section>
      <section className={css.section}>
        <Heading
          title={l2('Discover', 'پیشنهادی برای شما')}
          sub={l2('Channels you may like', 'کانالهایی که شاید دوست داشته باشید')}
          trailing={s.loading ? <ProgressRing size={18} color={kAccent} label={l2('Discover', 'پیشنهادی برای شما')} /> : undefined}
        />
        {categories.length >= 2 && (
          <div className={css.chipRow} data-category-row="">
            <CatChip label={l2('All', 'همه')} selected={s.filter === 'all'} onTap={() => vm.setFilter('all')} />
            {categories.map((c) => (
              <CatChip key={c} label={catLabel(c)} selected={s.filter === c} onTap={() => vm.setFilter(c)} />
            ))}
          </div>
        )}
        {suggestions.length > 0 && (
          <div className={css.ringRow} data-ring-row="discover">
            {suggestions.map((ring, i) => (
              <RingTile key={`d:${ring.key}`} ring={ring} onTap={() => openChannel(suggestions, i)} />
            ))}
          </div>
        )}
        {suggestions.map((ring, i) => (
          <DiscoverCard key={`c:${ring.key}`} ring={ring} onOpen={() => openChannel(suggestions, i)} onFollow={() => void vm.follow(ring.key)} />
        ))}
      </section>
      {unlocked.length > 0 && (
        <section className={css.section}>
          <Heading title={l2('Unlocked for you', 'محتوای دریافتشده')} sub={l2('Sent to your chats by VETU Stories', 'در چت «VETU Stories» هم برایتان ارسال شد')} />
          {unlocked.map((entry, i) => (
            <UnlockedTile key={i} entry={entry} onTap={() => void import('../stories/channel_story_views.tsx').then((m) => m.showUnlockedSheet(nav, entry))} />
          ))}
        </section>
      )}
      {s.failed && s.feed === null && (
        <div className={css.failed}>{l2('Could not load stories. Pull to retry.', 'بارگذاری استوریها ممکن نشد؛ برای تلاش دوباره صفحه را بکشید.')}</div>
      )}
    </PullRefresh>
  );
}
