/*
 * Draws the details page of one room: a header with name, presence or member count, a row of
 * action pills, and three swipeable pages of shared media, files and links. Room facts are read
 * afresh on every render, so actions and sync events finish by forcing a redraw instead of copying
 * the facts into state. Two loads feed the three pages, one for media and files and one for links,
 * and a shared generation number restarts both. Whether the room has a direct partner decides
 * which header lines and pills appear.
 */
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { useEffect, useReducer, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import BanIcon from 'lucide-react/icons/ban';
import BellIcon from 'lucide-react/icons/bell';
import BellOffIcon from 'lucide-react/icons/bell-off';
import FlagIcon from 'lucide-react/icons/flag';
import FolderOpenIcon from 'lucide-react/icons/folder-open';
import ImagesIcon from 'lucide-react/icons/images';
import Link2OffIcon from 'lucide-react/icons/link-2-off';
import LockOpenIcon from 'lucide-react/icons/lock-open';
import LogOutIcon from 'lucide-react/icons/log-out';
import MegaphoneIcon from 'lucide-react/icons/megaphone';
import PhoneIcon from 'lucide-react/icons/phone';
import SearchIcon from 'lucide-react/icons/search';
import SlidersHorizontalIcon from 'lucide-react/icons/sliders-horizontal';
import UsersIcon from 'lucide-react/icons/users';
import VideoIcon from 'lucide-react/icons/video';
import { canManage, leaveRoom } from '../admin/room_admin.ts';
import { useAdminContext } from '../admin/admin_page.tsx';
import { EventImage } from '../chat/bubbles/event_image.tsx';
import { FileBubbleContent } from '../chat/bubbles/file_bubble.tsx';
import { toggleMute } from '../chat/chat_prefs.ts';
import { isMuted } from '../chat_rows/room_marks.ts';
import { lastSeenLabel, presenceOf, presenceTick } from '../chat/chat_status.ts';
import { openUrl } from '../chat/open_url.ts';
import { openPhotoViewer } from '../chat/photo_viewer.ts';
import { photoHeroTag } from '../chat/viewers/photo_hero_tag.ts';
import { formatListTime, mxidLocal, roomName } from '../format.ts';
import { tr } from '../l10n/tr.ts';
import { AmbassadorBadge } from '../referral/ambassador_badge.tsx';
import { directPartnerOf, memberCount, refreshMembers, RoomKind, roomKind } from '../room_kind.ts';
import { preloadRoute, routeTo } from '../route_table.ts';
import { unblockUser } from '../safety/block_user.ts';
import { blockUser } from '../safety/block_user_action.tsx';
import { ProfileVisibility } from '../safety/profile_visibility.ts';
import type { PresenceRecord } from '../safety/profile_visibility.ts';
import type { ProfileVis } from '../safety/profile_vis.ts';
import { reportChat, reportUser } from '../safety/report_actions.tsx';
import { AmbientBackground } from '../theme/ambient_background.tsx';
import { RoundIcon } from '../theme/round_icon.tsx';
import { useMediaQueryData } from '../toolkit/media_query.tsx';
import { showSnackBar } from '../toolkit/overlay.tsx';
import { useListenable } from '../toolkit/use_listenable.ts';
import { BackArrowIcon } from '../widgets/arrow_icons.tsx';
import { useMirnClient } from '../session/use_mirn_client.ts';
import { UserAvatar } from '../media/user_avatar.tsx';
import { fileEvents, linkEntries, linkLetter, linkTitle, loadNewest, mediaEvents } from './chat_info_tabs.ts';
import styles from './chat_info_screen.module.css';
import { useRoomRedraw } from '../chat/use_room_redraw.ts';

/**
 * The caller carries out search and calls; this page just signals them. For search it has already
 * popped itself when onSearch runs.
 */
export type ChatInfoScreenProps = {
  readonly room: Room;
  readonly onSearch: () => void;
  readonly onCall: (video: boolean) => void;
};

/**
 * Three states in two fields: null events without failure mean loading, null events with failure
 * mean the request was rejected, and a list, even an empty one, means it has answered.
 */
type Load = { readonly events: MatrixEvent[] | null; readonly failed: boolean };
const kLoading: Load = { events: null, failed: false };

// Each retry is a new generation: an answer of an older one is dropped, and a newer one reads as loading until it answers.
function useLoad(room: Room, media: boolean, generation: number): Load {
  // Generations start at 0, so -1 matches none of them and the first render reads as loading.
  const [state, setState] = useState<Load & { readonly generation: number }>({ ...kLoading, generation: -1 });
  useEffect(() => {
    // Cleared on cleanup, so an answer that arrives after unmounting or after a newer request has
    // begun is not stored.
    let live = true;
    loadNewest(room, media).then(
      (events) => live && setState({ events, failed: false, generation }),
      () => live && setState({ events: null, failed: true, generation }),
    );
    return () => {
      live = false;
    };
  }, [room, media, generation]);
  // After a retry moves the generation from 0 to 1, the stored state still carries 0. Comparing
  // here shows the spinner in that very render, without a separate reset of the state.
  return state.generation === generation ? state : kLoading;
}

function _empty(icon: ReactNode, text: string): ReactNode {
  return (
    <div className={styles.center}>
      <span className={styles.emptyIcon}>{icon}</span>
      <span>{text}</span>
    </div>
  );
}

/**
 * Chooses between retry button, spinner and content for one load. The content is a function, so it
 * runs only with a list that has arrived.
 */
function Waiting(props: { readonly load: Load; readonly retry: () => void; readonly children: (events: MatrixEvent[]) => ReactNode }): ReactNode {
  // Failure has to be tested first: a failed load also has null events and would otherwise spin
  // for ever.
  if (props.load.failed) {
    return (
      <div className={styles.center}>
        <button type="button" className={styles.retry} onClick={props.retry}>
          {tr.retry}
        </button>
      </div>
    );
  }
  // An empty list passes this test on purpose, so that each page can draw its own empty notice.
  if (props.load.events === null) {
    return (
      <div className={styles.center}>
        <span className={styles.spinner} role="progressbar" />
      </div>
    );
  }
  return props.children(props.load.events);
}

/**
 * Shows the partner's last-seen text, and falls back to the local part of the user ID while there
 * is no record or the label is empty.
 */
function PresenceLine(props: { readonly partner: string }): ReactNode {
  const client = useMirnClient();
  // The tick is a dependency of the effect below, so a change of it fetches the presence record
  // again. The old record stays on screen until the new one arrives.
  const tick = useListenable(presenceTick).value;
  const [record, setRecord] = useState<PresenceRecord | null>(null);
  useEffect(() => {
    let live = true;
    if (client !== null) void presenceOf(client, props.partner).then((r) => live && setRecord(r));
    return () => {
      live = false;
    };
  }, [client, props.partner, tick]);
  const label = lastSeenLabel(record);
  // Either sign is enough for the online style: a presence of 'online' or the currently active
  // flag.
  const online = record !== null && (record.presence === 'online' || record.currentlyActive);
  return <span className={online ? styles.online : styles.muted}>{label !== '' ? label : `@${mxidLocal(props.partner)}`}</span>;
}

/**
 * Adds the partner's bio and birthday beneath the presence line, as far as the fetched profile
 * contains them.
 */
function PartnerAbout(props: { readonly partner: string }): ReactNode {
  const [vis, setVis] = useState<ProfileVis | null>(null);
  useEffect(() => {
    let live = true;
    // A failed fetch is swallowed and leaves the state as it was. These lines are optional, so the
    // header shows no error for them.
    void ProfileVisibility.fetch(props.partner).then((v) => live && setVis(v), () => undefined);
    return () => {
      live = false;
    };
  }, [props.partner]);
  if (vis === null || (!vis.bio && !vis.birthday)) return null;
  return (
    <>
      {vis.bio ? <p className={styles.about}>{vis.bio}</p> : null}
      {vis.birthday ? (
        <span className={styles.muted} dir="ltr">
          {`🎂 ${vis.birthday}`}
        </span>
      ) : null}
    </>
  );
}

function Pill(props: { readonly icon: ReactNode; readonly label: string; readonly onTap: () => void; readonly on?: boolean }): ReactNode {
  return (
    <button type="button" className={props.on === true ? `${styles.pill} ${styles.pillOn}` : styles.pill} onClick={props.onTap} aria-label={props.label}>
      {props.icon}
      <span className={styles.pillLabel}>{props.label}</span>
    </button>
  );
}

/**
 * Takes the icon component itself, not an element, so that the pills and the empty notices share
 * one size.
 */
const icon = (I: (p: { width: number; height: number }) => ReactNode): ReactNode => <I width={22} height={22} />;

/** One room: who or what it is, what can be done with it, and what was shared in it. */
export function ChatInfoScreen(props: ChatInfoScreenProps): ReactNode {
  const { room, onSearch, onCall } = props;
  const context = useAdminContext();
  const nav = context.navigator;
  const { direction } = useMediaQueryData();
  // The SDK changes the Room object in place, so React sees no new prop when a name, a member or
  // the mute state changes. Raising this counter forces the render that reads them again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [generation, setGeneration] = useState(0);
  const [tab, setTab] = useState(0);
  // Taken once, so the times in the file list are formatted against the same moment on every
  // redraw.
  const [now] = useState(() => new Date());
  const pages = useRef<HTMLDivElement>(null);
  // The media load serves both the media and the files page. Because both loads take the same
  // generation, retry on any page restarts the two together.
  const media = useLoad(room, true, generation);
  const texts = useLoad(room, false, generation);
  const retry = (): void => setGeneration((g) => g + 1);
  // A name, topic or member change arriving later (a save from Manage is echoed by the sync) is shown at once.
  useRoomRedraw(room, 'RoomState.events', rebuild);

  // The first render uses the members already known. The forced refresh then corrects the count,
  // and the mounted check covers a page that was closed in the meantime.
  useEffect(() => {
    void refreshMembers(room, { force: true }).then(() => context.mounted() && rebuild());
  }, [room, context]);

  const kind = roomKind(room);
  // A null partner means the room is treated as a group or channel, which the checks below rely
  // on: calls and blocking need a partner, member and management pills need none.
  const partner = directPartnerOf(room);
  const channel = kind === RoomKind.channel;
  const ignored = partner !== null && room.client.getIgnoredUsers().includes(partner);
  const muted = isMuted(room);
  // A room without a topic event yields an empty string, which hides the paragraph. Event content
  // is untyped data from the server, so String() keeps trim() from failing on a value that is not
  // text.
  const topic = String(room.currentState.getStateEvents('m.room.topic', '')?.getContent().topic ?? '').trim();

  // The route is built after its preload has finished. The push is awaited until the opened page
  // closes, so the refresh picks up what was changed there, and the redraw is skipped if this page
  // has gone too.
  const openAndRefresh = async (name: 'members' | 'manageRoom'): Promise<void> => {
    await preloadRoute(name);
    const route = name === 'members' ? routeTo('members', { room, adminsOnly: false }) : routeTo('manageRoom', { room });
    await nav.push(route);
    await refreshMembers(room, { force: true });
    if (context.mounted()) rebuild();
  };

  // Pills appear in the order they are pushed: calls for a partner, search, block or unblock,
  // report, then the group actions, and mute at the end.
  const pills: ReactNode[] = [];
  if (partner !== null) {
    pills.push(<Pill key="voice" icon={icon(PhoneIcon)} label={tr.voiceCall} onTap={() => onCall(false)} />);
    pills.push(<Pill key="video" icon={icon(VideoIcon)} label={tr.videoCall} onTap={() => onCall(true)} />);
  }
  pills.push(
    <Pill
      key="search"
      icon={icon(SearchIcon)}
      label={tr.search}
      onTap={() => {
        // Leaves this page before starting the search, so that the caller's search does not open
        // beneath it.
        nav.pop();
        onSearch();
      }}
    />,
  );
  if (partner !== null) {
    pills.push(
      ignored ? (
        <Pill
          key="unblock"
          icon={icon(LockOpenIcon)}
          label={tr.unblock}
          onTap={() =>
            void unblockUser(nav, partner).then((ok) => {
              // Without success there is no message and the pill stays. On success the message
              // goes through the navigator and needs no mounted page, whereas the redraw does.
              if (!ok) return;
              showSnackBar(nav, tr.userUnblocked, { durationMs: 4000 });
              if (context.mounted()) rebuild();
            })
          }
        />
      ) : (
        <Pill
          key="block"
          icon={icon(BanIcon)}
          label={tr.blockUser}
          onTap={() =>
            void blockUser(nav, partner).then((ok) => {
              if (!ok) return;
              showSnackBar(nav, tr.userBlocked, { durationMs: 4000 });
              // The redraw reads the ignored list again, which is what swaps this pill for the
              // unblock one.
              if (context.mounted()) rebuild();
            })
          }
        />
      ),
    );
  }
  pills.push(
    <Pill key="report" icon={icon(FlagIcon)} label={tr.report} onTap={() => void (partner !== null ? reportUser(nav, partner, room) : reportChat(nav, room))} />,
  );
  // Someone who can manage the room gets Manage in the place where others get Leave, so the two
  // are not shown together.
  if (partner === null) {
    pills.push(<Pill key="members" icon={icon(UsersIcon)} label={channel ? 'Subscribers' : 'Members'} onTap={() => void openAndRefresh('members')} />);
    pills.push(
      canManage(room) ? (
        <Pill key="manage" icon={icon(SlidersHorizontalIcon)} label="Manage" onTap={() => void openAndRefresh('manageRoom')} />
      ) : (
        <Pill key="leave" icon={icon(LogOutIcon)} label="Leave" onTap={() => void leaveRoom(context, room)} />
      ),
    );
  }
  pills.push(
    <Pill
      key="mute"
      icon={muted ? icon(BellOffIcon) : icon(BellIcon)}
      label={muted ? tr.unmute : tr.mute}
      on={muted}
      onTap={() => void toggleMute(room).then(() => context.mounted() && rebuild())}
    />,
  );

  // Marks the tab at once and then scrolls to its page. Right-to-left scrollers count leftwards
  // from 0, so with pages 400 wide, tab 2 lies at 800 or, in a right-to-left interface, at -800.
  const showTab = (i: number): void => {
    setTab(i);
    const el = pages.current;
    if (el !== null) el.scrollTo({ left: (direction === 'rtl' ? -1 : 1) * i * el.clientWidth, behavior: 'smooth' });
  };
  // Keeps the marked tab in step with a swipe. The absolute value covers both directions: an
  // offset of -610 with pages 400 wide is 1.525 pages, so tab 2 is marked.
  const onPagesScroll = (): void => {
    const el = pages.current;
    // A page without layout has width 0, and dividing by it would give no usable index.
    if (el === null || el.clientWidth === 0) return;
    const i = Math.round(Math.abs(el.scrollLeft) / el.clientWidth);
    if (i !== tab) setTab(i);
  };

  // The three pages are mounted side by side, not on first visit, so both loads start with the
  // screen and switching tabs is pure scrolling.
  return (
    <AmbientBackground>
      <div className={styles.scroll}>
        <header className={styles.header}>
          <span className={styles.back}>
            <RoundIcon icon={<BackArrowIcon size={20} mirrored={direction === 'rtl'} />} tooltip={tr.back} onTap={() => void nav.maybePop()} />
          </span>
          <UserAvatar
            name={roomName(room)}
            seed={room.roomId}
            avatar={room.getMxcAvatarUrl()}
            radius={46}
            {...(kind === RoomKind.channel
              ? { icon: <MegaphoneIcon width="1em" height="1em" /> }
              : kind === RoomKind.group
                ? { icon: <UsersIcon width="1em" height="1em" /> }
                : {})}
          />
          <h1 className={styles.name}>
            <span className={styles.nameText}>{roomName(room)}</span>
            <AmbassadorBadge userId={partner} size={18} />
          </h1>
          {partner !== null ? (
            <>
              <PresenceLine partner={partner} />
              <PartnerAbout partner={partner} />
            </>
          ) : (
            <>
              <span className={styles.muted}>{channel ? tr.subscribersCount(memberCount(room) ?? 0) : tr.membersCount(memberCount(room) ?? 0)}</span>
              {topic !== '' ? <p className={styles.about}>{topic}</p> : null}
            </>
          )}
          <div className={styles.pills}>{pills}</div>
        </header>
        <div className={styles.tabs} role="tablist">
          {[tr.mediaTab, tr.filesTab, tr.linksTab].map((label, i) => (
            <button key={label} type="button" role="tab" aria-selected={tab === i} className={tab === i ? `${styles.tab} ${styles.tabOn}` : styles.tab} onClick={() => showTab(i)}>
              {label}
            </button>
          ))}
        </div>
        <div className={styles.pages} ref={pages} onScroll={onPagesScroll}>
          <section className={styles.page} role="tabpanel" aria-label={tr.mediaTab}>
            <Waiting load={media} retry={retry}>
              {(events) => {
                const photos = mediaEvents(events);
                if (photos.length === 0) return _empty(icon(ImagesIcon), tr.noMedia);
                // The viewer receives the reverse of the grid's order. Copying first matters
                // because reverse() works in place and would turn the grid around as well.
                const oldestFirst = [...photos].reverse();
                return (
                  <div className={styles.grid}>
                    {photos.map((e) => (
                      <button key={e.getId()} type="button" className={styles.cell} data-media-cell="" data-hero={photoHeroTag(e)} onClick={() => void openPhotoViewer(nav, oldestFirst, e)}>
                        <EventImage event={e} width={640} fit="cover" />
                      </button>
                    ))}
                  </div>
                );
              }}
            </Waiting>
          </section>
          <section className={styles.page} role="tabpanel" aria-label={tr.filesTab}>
            <Waiting load={media} retry={retry}>
              {(events) => {
                // Filters the same events as the media page, so a failure of that load shows the
                // retry button on both pages.
                const files = fileEvents(events);
                if (files.length === 0) return _empty(icon(FolderOpenIcon), tr.noFiles);
                return files.map((e) => (
                  <div key={e.getId()} className={styles.row} data-file-row="">
                    <span className={styles.rowText}>
                      <FileBubbleContent event={e} isMine={false} />
                    </span>
                    <span className={styles.muted}>{formatListTime(new Date(e.getTs()), now)}</span>
                  </div>
                ));
              }}
            </Waiting>
          </section>
          <section className={styles.page} role="tabpanel" aria-label={tr.linksTab}>
            <Waiting load={texts} retry={retry}>
              {(events) => {
                const links = linkEntries(events);
                if (links.length === 0) return _empty(icon(Link2OffIcon), tr.noLinks);
                // One message can contain several links, so the event ID alone could repeat as a
                // key; the list index makes it unique.
                return links.map((l, i) => (
                  <button key={`${l.event.getId()}-${i}`} type="button" className={styles.row} data-link-row="" onClick={() => void openUrl(l.link)}>
                    <span className={styles.letter}>{linkLetter(l.link)}</span>
                    <span className={styles.rowText}>
                      <span className={`${styles.ellipsis} ${styles.bold}`}>{linkTitle(l.link)}</span>
                      <span className={`${styles.ellipsis} ${styles.link}`} dir="ltr">
                        {l.link}
                      </span>
                    </span>
                  </button>
                ));
              }}
            </Waiting>
          </section>
        </div>
      </div>
    </AmbientBackground>
  );
}
