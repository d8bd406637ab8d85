/*
 * Draws the chat list tab: fixed-height rows in a Virtuoso list under a floating header, with
 * filters, an archived entry and a banner of joined contacts scrolling above the rows. ChatsPage
 * holds one ChatListStore and one RowPacer; the store's snapshot gives the list its ids, and each
 * row looks up its own room or summary by id. The list's header and footer are module-level
 * components, so the page's state reaches them through Virtuoso's context object. Heavier work
 * waits until rows are on screen, and callbacks that finish late check a ref or a local flag
 * before they touch the page.
 */
import ArchiveIcon from 'lucide-react/icons/archive';
import BookOpenIcon from 'lucide-react/icons/book-open';
import CheckCheckIcon from 'lucide-react/icons/check-check';
import ChevronRightIcon from 'lucide-react/icons/chevron-right';
import EllipsisIcon from 'lucide-react/icons/ellipsis';
import SearchIcon from 'lucide-react/icons/search';
import SettingsIcon from 'lucide-react/icons/settings';
import SquarePenIcon from 'lucide-react/icons/square-pen';
import StoreIcon from 'lucide-react/icons/store';
import { useDrag } from '@use-gesture/react';
import type { Room } from 'matrix-js-sdk';
import { memo, useEffect, useRef, useState, type CSSProperties, type HTMLAttributes, type ReactNode, type RefAttributes } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { showChatActions } from '../chat/chat_actions_sheet.tsx';
import { repairLastEvents } from '../chat/chat_prefs.ts';
import { chatRoute, pushChat } from '../chat/chat_route.ts';
import { preloadRoute } from '../route_table.ts';
import { watchPresence } from '../chat/chat_status.ts';
import { preloadRowFonts } from '../chat/timeline/row_fonts.ts';
import { preloadTimelineCode, preloadTimelines } from '../chat/timeline/timeline_warm.ts';
import type { JoinedEvent } from '../contacts/joined_event.ts';
import { JoinedEventsService } from '../contacts/joined_events_service.ts';
import { afterNextFrame } from '../frame_timings.ts';
import { formatListTime, mxidLocal } from '../format.ts';
import { tr } from '../l10n/tr.ts';
import { log } from '../log.ts';
import { MirnClient } from '../mirn_client.ts';
import { Perf } from '../perf.ts';
import { hydratePowerLevels, needsPowerLevels, powerLevelsKnown } from '../room_kind.ts';
import { SettingsStore } from '../settings/settings_store.ts';
import { l3 } from '../theme/l3.ts';
import { LiquidGlassCircleButton, LiquidGlassPill } from '../theme/liquid_surface.tsx';
import { useMediaQueryData } from '../toolkit/media_query.tsx';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showDialog, showSnackBar } from '../toolkit/overlay.tsx';
import { useServiceRegistry } from '../toolkit/service_registry.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { UserAvatar } from '../media/user_avatar.tsx';
import { VetuWordmark } from '../widgets/vetu_brand.tsx';
import { headerReserve, headerRowH, pillH } from '../screens/home_sizes.ts';
import { ChatFilter, chatFilters } from '../chat_rows/listing.ts';
import { ChatListStore } from './chat_list_store.ts';
import { ChatRow, SummaryRow } from './chat_row.tsx';
import { RowPacer } from './chat_row_pacer.ts';
import { chatRowHeight } from './chat_row_size.ts';
import { readAll, splitJoined } from './chats_page_logic.ts';
import { joinedLine } from './joined_line.tsx';
import { shellTab } from '../pages/common.tsx';
import { EmptyChats } from './empty_chats.tsx';
import { emptyChatsKind } from './empty_chats_kind.ts';
import { pushScreen } from '../pages/home_routes.ts';
import styles from './chats_page.module.css';

export { joinedLabel } from './chats_page_logic.ts';

/** Pushes the updates page under a back button. */
export function openUpdatesScreen(context: Navigator): Promise<void> {
  return pushScreen(context, 'updates');
}

// Once per process: the first build with rooms logs the start-up probe and starts the delayed work.
let firstRoomsDone = false;

/** Rows built beyond the viewport, above and below it. */
const kOverscan = { top: 200, bottom: 400 } as const;
/** The start-up frame builds only what it shows; the rows beyond it follow a frame later. */
const kFirstOverscan = { top: 0, bottom: 0 } as const;

/**
 * There is no default case, so under strict type checking a filter added without a label fails to
 * compile instead of showing a blank pill.
 */
function filterLabel(f: ChatFilter): string {
  switch (f) {
    case ChatFilter.all:
      return tr.all;
    case ChatFilter.unread:
      return tr.unread;
    case ChatFilter.channel:
      return tr.channels;
    case ChatFilter.group:
      return tr.groups;
  }
}

const MenuItem = { shops: 'shops', readAll: 'readAll', archived: 'archived', updates: 'updates', settings: 'settings' } as const;
/**
 * The union of the values of the object above; the dialog resolves with one of these strings.
 */
type MenuItem = (typeof MenuItem)[keyof typeof MenuItem];

/**
 * Only reports the pick. The navigation happens in openMenu once the dialog has resolved, so the
 * menu is never the route that pushes the next screen.
 */
function EditMenu(props: { readonly top: number; readonly onPick: (item: MenuItem) => void }): ReactNode {
  // Built on each render rather than at module level, so the labels are read in the language
  // current at that time.
  const items: readonly { item: MenuItem; label: string; icon: ReactNode }[] = [
    { item: MenuItem.shops, label: l3('Shops', 'فروشگاه‌ها', 'المتاجر'), icon: <StoreIcon size={20} /> },
    { item: MenuItem.readAll, label: tr.readAll, icon: <CheckCheckIcon size={20} /> },
    { item: MenuItem.archived, label: tr.archivedChats, icon: <ArchiveIcon size={20} /> },
    { item: MenuItem.updates, label: l3('Updates / Stories', 'به‌روزرسانی‌ها / استوری‌ها', 'التحديثات / القصص'), icon: <BookOpenIcon size={20} /> },
    { item: MenuItem.settings, label: tr.settings, icon: <SettingsIcon size={20} /> },
  ];
  return (
    <div className={styles.menu} role="menu" style={{ insetBlockStart: props.top }}>
      {items.map((i) => (
        <button key={i.item} type="button" role="menuitem" className={styles.menuItem} onClick={() => props.onPick(i.item)}>
          {i.icon}
          <span>{i.label}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Sits beside the list rather than inside it, so it stays put while rows scroll beneath; the
 * list's context.top keeps the filters clear of it.
 */
function FloatingHeader(props: { readonly onMenu: () => void }): ReactNode {
  const nav = useNavigator();
  const media = useMediaQueryData();
  const pill = pillH(media.textScale);
  const row = headerRowH(media.textScale);
  return (
    <div className={styles.header}>
      <LiquidGlassPill height={row}>
        <span className={styles.brand}>
          <VetuWordmark height={pill * 0.45} />
        </span>
      </LiquidGlassPill>
      <span className={styles.spacer} />
      <LiquidGlassCircleButton size={row} tooltip={tr.newChat} icon={<SquarePenIcon size={19} />} onTap={() => void pushScreen(nav, 'newChat')} />
      <LiquidGlassCircleButton size={row} tooltip={tr.search} icon={<SearchIcon size={19} />} onTap={() => void pushScreen(nav, 'search')} />
      <LiquidGlassCircleButton size={row} tooltip={tr.edit} icon={<EllipsisIcon size={19} />} onTap={props.onMenu} />
    </div>
  );
}

/**
 * The current time is taken at render, so a label that depends on it moves on only when its row
 * renders again.
 */
function listTime(t: Date): string {
  return formatListTime(t, new Date());
}

/**
 * A row that opens on a tap and is dismissed by a sideways drag in either direction. The offset dx
 * lives here, so dragging one row renders none of the others.
 */
function JoinedRow(props: { readonly event: JoinedEvent; readonly onOpen: () => void; readonly onDismiss: () => void }): ReactNode {
  const e = props.event;
  const [dx, setDx] = useState(0);
  const bind = useDrag(
    ({ movement: [mx], last, tap }) => {
      // With filterTaps, a press that hardly moves arrives as a tap; it must not shift or dismiss
      // the row, since the button's click handles it.
      if (tap) return;
      if (last) {
        // The offset is reset on release whatever the distance, so the row springs back even if
        // the service keeps the event. A release at 90 px only returns it; 91 px, left or right,
        // dismisses.
        setDx(0);
        if (Math.abs(mx) > 90) props.onDismiss();
      } else setDx(mx);
    },
    { axis: 'x', filterTaps: true, pointer: { capture: false } },
  );
  // A blank display name falls back to the local part of the user id, so the avatar and both lines
  // have something to show.
  const name = e.name.trim() === '' ? mxidLocal(e.userId) : e.name.trim();
  // Fades with distance: at 120 px the opacity is 1 - 0.5 = 0.5, and from 144 px on it stays at
  // 0.4, so a row dragged far remains visible.
  return (
    <div className={styles.joined} {...bind()} style={{ transform: dx === 0 ? undefined : `translateX(${dx}px)`, opacity: 1 - Math.min(Math.abs(dx) / 240, 0.6) }}>
      <button type="button" className={styles.joinedRow} onClick={props.onOpen}>
        <UserAvatar name={name} seed={e.userId} avatar={e.photoUrl.startsWith('mxc://') ? e.photoUrl : null} radius={27} />
        <span className={styles.joinedLines}>
          <span className={styles.joinedFirst}>
            <span className={styles.joinedName}>
              <bdi>{name}</bdi>
            </span>
            <span className={e.seen ? styles.muted : styles.accent}>{listTime(e.joinedTime)}</span>
          </span>
          <span className={styles.joinedFirst}>
            <span className={styles.joinedLabel}>{joinedLine(name)}</span>
            {!e.seen && <span className={styles.one}>1</span>}
          </span>
        </span>
      </button>
      <div className={styles.divider} />
    </div>
  );
}

function JoinedBanner(props: { readonly service: JoinedEventsService; readonly client: MirnClient; readonly open: (e: JoinedEvent) => void }): ReactNode {
  useListenable(props.service);
  const sdk = props.client.sdk;
  // Without an sdk there are no rooms to check, so every event is shown and none is dismissed.
  const { shown, talking } = sdk ? splitJoined(sdk, props.service.events) : { shown: props.service.events, talking: [] };
  // Has no dependency list because talking is a new array on each render. Every render cancels the
  // call still pending from the previous one and schedules its own, so only the latest split is
  // dismissed.
  useEffect(() => {
    if (talking.length === 0) return;
    let live = true;
    void afterNextFrame().then(() => live && props.service.autoDismiss(talking));
    return () => {
      live = false;
    };
  });
  if (shown.length === 0) return null;
  return (
    <div role="list" aria-label={l3('Joined VETU', 'به VETU پیوستند', 'انضموا إلى VETU')}>
      {shown.map((e) => (
        <JoinedRow key={e.eventId} event={e} onOpen={() => props.open(e)} onDismiss={() => props.service.markSeen(e, { dismiss: true })} />
      ))}
    </div>
  );
}

/**
 * What the page hands to the list's header and footer. ChatsPage builds a new object on each
 * render, which is how those parts learn of a change in the store or the settings.
 */
type ListContext = {
  readonly store: ChatListStore;
  /**
   * Blank space before the filters, in pixels, covering the top inset and the floating header.
   */
  readonly top: number;
  readonly bottom: number;
  readonly folders: readonly { id: string; name: string }[];
  /**
   * Null until the service has been created, one frame after the page mounts; no banner shows
   * before that.
   */
  readonly joined: JoinedEventsService | null;
  readonly client: MirnClient;
  readonly openJoined: (e: JoinedEvent) => void;
  readonly openArchived: () => void;
  /**
   * Null whenever the list has rows; otherwise it picks the message the footer shows.
   */
  readonly emptyKind: ReturnType<typeof emptyChatsKind> | null;
  /** The header's height as laid out, for the list's overscan. */
  readonly onHeaderHeight: (px: number) => void;
};

function ListHeader(props: { readonly context: ListContext }): ReactNode {
  const { store, top, folders, joined, client } = props.context;
  const s = store.snapshot;
  const folder = store.folder;
  return (
    <div>
      <div style={{ blockSize: top }} />
      <div className={styles.filters} role="tablist" aria-label={l3('Chats', 'گفتگوها', 'الدردشات')}>
        {chatFilters.map((f) => {
          // Selecting a folder switches off all filter pills, so at most one tab across both
          // groups is marked as selected.
          const on = folder === null && s.filter === f;
          return (
            <button key={f} type="button" role="tab" aria-selected={on} className={on ? `${styles.pill} ${styles.pillOn}` : styles.pill} onClick={() => store.setFilter(f)}>
              {filterLabel(f)}
              {f === ChatFilter.unread && s.unreadCount > 0 && <span className={styles.unreadDot} aria-hidden="true" />}
            </button>
          );
        })}
        {folders.map((f) => {
          const on = folder?.id === f.id;
          return (
            <button key={f.id} type="button" role="tab" aria-selected={on} className={on ? `${styles.pill} ${styles.pillOn}` : styles.pill} onClick={() => store.setFolder(f.id)}>
              {f.name}
            </button>
          );
        })}
      </div>
      {s.archivedCount > 0 && s.filter === ChatFilter.all && (
        <button type="button" className={styles.archivedRow} onClick={props.context.openArchived}>
          <span className={styles.archiveCircle}>
            <ArchiveIcon size={22} />
          </span>
          <span className={styles.archivedLabel}>{tr.archivedChats}</span>
          <span className={styles.muted}>{s.archivedCount}</span>
          <span className={styles.muted}>
            <ChevronRightIcon size={18} className="vetu-chevron" />
          </span>
        </button>
      )}
      {joined !== null && s.filter === ChatFilter.all && <JoinedBanner service={joined} client={client} open={props.context.openJoined} />}
    </div>
  );
}

/**
 * The list's scroller, with the header above the rows rather than in react-virtuoso's header slot:
 * given a header, its visible range reaches a header's height too far down once the header has
 * scrolled away, so it mounted rows in bursts of two or three every few frames. The rows sit a
 * header lower than the list counts them; the overscan takes that in.
 */
function ChatScroller(props: HTMLAttributes<HTMLDivElement> & { readonly context?: ListContext } & RefAttributes<HTMLDivElement>): ReactNode {
  // Virtuoso passes context to its custom components as a prop, and it must not reach the div as
  // an attribute. The rest carries the ref, styles and handlers the list needs to follow the
  // scroll position, so it has to be spread whole.
  const { context, children, ...rest } = props;
  return (
    <div {...rest}>
      {context && <MeasuredHeader context={context} />}
      <div className={styles.rows}>{children}</div>
    </div>
  );
}

/**
 * Watches the header instead of computing its height, since filters, folders, the archived entry
 * and the banner can each change it at any time.
 */
function MeasuredHeader(props: { readonly context: ListContext }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const report = props.context.onHeaderHeight;
  // The report callback is a state setter with a stable identity, so one observer lasts as long as
  // the header does. An inline function here would rebuild it on every page render.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[0]?.borderBoxSize[0];
      // Rounded so that changes of a fraction of a pixel give the same number, and setting equal
      // state doesn't render the page again.
      if (box) report(Math.round(box.blockSize));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [report]);
  return (
    <div ref={ref}>
      <ListHeader context={props.context} />
    </div>
  );
}

/**
 * An empty list has no rows to carry a message, so the empty state goes here, above the bottom
 * inset.
 */
function ListFooter(props: { readonly context: ListContext }): ReactNode {
  return (
    <div>
      {props.context.emptyKind !== null && <EmptyChats kind={props.context.emptyKind} />}
      <div style={{ blockSize: props.context.bottom }} />
    </div>
  );
}

// Memoised: the list re-renders its rows on every change of its range, and a row that kept its props has nothing to do.
const RowOf = memo(function RowOf(props: {
  readonly store: ChatListStore;
  readonly id: string;
  /**
   * Decides only whether a divider is drawn: the row at index 0 has none. A row that moves to or
   * from the top therefore renders again.
   */
  readonly index: number;
  readonly pacer: RowPacer;
  /**
   * Both callbacks are new functions on each ChatsPage render, so memo spares a row the renders
   * caused by the list's own range changes, not those of the page.
   */
  readonly onSummaryTap: (roomId: string) => void;
  readonly onSummaryActions: (roomId: string) => void;
}): ReactNode {
  const { pacer } = props;
  // Asked once per mount, in the state initializer. An admission while scrolling uses up the
  // frame's single slot, so calling admit on every render would take slots from other rows.
  const [ready, setReady] = useState(() => pacer.admit());
  // The function returned by wait serves as the effect's cleanup, so a row that unmounts early
  // leaves the queue. After a normal turn the callback is already out of the queue and the cleanup
  // finds nothing to remove.
  useEffect(() => (ready ? undefined : pacer.wait(() => setReady(true))), [ready, pacer]);
  // Subscribes to this one id, so a change in a room re-renders its row even though memo sees
  // equal props. The sdk updates a Room in place, which is why the revision is passed on to
  // ChatRow as well.
  const revision = useListenable(props.store.revisionOf(props.id)).value;
  // Until the pacer lets the row build, both lookups are skipped and it renders as an empty list
  // item.
  const room = ready ? props.store.roomOf(props.id) : undefined;
  // The summary is a stand-by for a room the sdk doesn't hold yet; once roomOf finds the room, the
  // full row takes over.
  const summary = ready && !room ? props.store.summaryOf(props.id) : undefined;
  return (
    <div role="listitem" className={styles.row}>
      {props.index > 0 && <div className={styles.divider} />}
      {room ? <ChatRow room={room} revision={revision} /> : summary ? <SummaryRow summary={summary} onTap={props.onSummaryTap} onActions={props.onSummaryActions} /> : null}
    </div>
  );
});

/** The first tab of the home shell: the user's chats under a floating header. */
export function ChatsPage(): ReactNode {
  const registry = useServiceRegistry();
  const client = registry.get(MirnClient);
  const settings = registry.has(SettingsStore) ? registry.get(SettingsStore) : SettingsStore.instance;
  const nav = useNavigator();
  const media = useMediaQueryData();
  // The initializer makes one store for the page's lifetime. Folders are passed as a function, so
  // the store reads the current list each time instead of the one from the first render.
  const [store] = useState(() => new ChatListStore(client, { folders: () => settings.folders }));
  const [pacer] = useState(() => new RowPacer());
  useListenable(store);
  useListenable(settings);
  // The empty state and the sdk lookups below are computed during render, so a change of sync
  // state has to cause one.
  useListenable(client.syncState);
  const [joined, setJoined] = useState<JoinedEventsService | null>(null);
  // True while a batch of power levels is on its way; a ref, because flipping it should not render
  // anything.
  const fetching = useRef(false);
  // The id of the summary row tapped last whose room hasn't opened yet. A later tap overwrites it,
  // so only the latest one opens.
  const pendingOpen = useRef<string | null>(null);
  // False once the page has unmounted; the asynchronous callbacks below read it before they
  // navigate or refresh.
  const shown = useRef(true);
  // The counter's value is never read; raising it only forces a render.
  const [, setRepairs] = useState(0);
  // A page mounted again later in the same process starts with the full overscan, because
  // firstRoomsDone is already set.
  const [overscan, setOverscan] = useState<{ top: number; bottom: number }>(firstRoomsDone ? kOverscan : kFirstOverscan);
  const [headerH, setHeaderH] = useState(0);

  watchPresence(client);

  useEffect(() => {
    store.start();
    return () => store.stop();
  }, [store]);

  // Folders live in the settings; a change of them re-lists.
  useEffect(() => {
    const refresh = () => store.refresh();
    settings.addListener(refresh);
    return () => settings.removeListener(refresh);
  }, [settings, store]);

  const open = (room: Room) => {
    void pushChat(nav, room);
  };

  const openJoined = (e: JoinedEvent) => {
    joined?.markSeen(e);
    // Runs on its own because the callers are event handlers that don't await it; the catch inside
    // keeps a failure from becoming an unhandled rejection.
    void (async () => {
      try {
        // Loaded on demand, so the contacts code isn't a static import of this page.
        const { ContactsService } = await import('../contacts/contacts_service.ts');
        const contacts = registry.has(ContactsService) ? registry.get(ContactsService) : new ContactsService(client);
        const roomId = await contacts.openChat(e.userId);
        const room = client.sdk?.getRoom(roomId);
        // The page may have gone during the awaits above, or the sdk may not hold the room yet; in
        // both cases nothing is pushed.
        if (!room || !shown.current) return;
        void nav.push(chatRoute(room));
      } catch (err) {
        log.warn('[chats] opening a joined contact failed', err);
        if (shown.current) showSnackBar(nav, l3('Could not open the chat', 'گفتگو باز نشد', 'تعذّر فتح الدردشة'), { durationMs: 4000 });
      }
    })();
  };

  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect runs anew if the client or the
    // navigator changes.
    shown.current = true;
    let service: JoinedEventsService | null = null;
    let live = true;
    void afterNextFrame().then(() => {
      // Covers a page that unmounts before the frame arrives: no service is created, so none is
      // left without a dispose.
      if (!live) return;
      service = new JoinedEventsService(client);
      // Assigned before start, so events reported while the service starts up already have a
      // handler.
      service.onNew = (events) => {
        // When several contacts arrive together, the snack bar names only the first.
        const first = events[0];
        if (!first) return;
        showSnackBar(
          nav,
          (close) => (
            <span className={styles.snackLine}>
              <span className={styles.snackText}>{joinedLine(first.name)}</span>
              <button
                type="button"
                onClick={() => {
                  close();
                  openJoined(first);
                }}
              >
                {l3('Chat', 'گفتگو', 'دردشة')}
              </button>
            </span>
          ),
          { durationMs: 5000 },
        );
      };
      service.start();
      setJoined(service);
    });
    return () => {
      live = false;
      shown.current = false;
      service?.dispose();
    };
    // openJoined only reads refs and services that live as long as the page
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client, nav]);

  const s = store.snapshot;

  // A row tapped while it was painted from its summary opens once the sdk holds its room.
  useEffect(() => {
    // The effect has no dependency list: it checks after every render, and the store's change
    // notice, which renders the page, is what brings it here when the room arrives.
    const id = pendingOpen.current;
    if (id === null) return;
    const room = store.roomOf(id);
    if (!room) return;
    // Cleared before opening, otherwise the next render would push the same chat again.
    pendingOpen.current = null;
    open(room);
  });

  // Power levels decide which rooms are channels; fetched after the frame, one batch at a time.
  useEffect(() => {
    if (fetching.current) return;
    const rooms = (client.sdk?.getRooms() ?? []).filter(needsPowerLevels);
    if (rooms.length === 0) return;
    // Set before the wait begins, so renders that happen in the meantime don't start a second
    // batch for the same rooms.
    fetching.current = true;
    void afterNextFrame()
      .then(() => Promise.all(rooms.map((r) => hydratePowerLevels(r))))
      .then(
        () => {
          fetching.current = false;
          // Refreshes only if some room's levels are now known. Refreshing after a fruitless batch
          // could render the page, and this effect would then request the same rooms again without
          // end.
          if (shown.current && rooms.some(powerLevelsKnown)) store.refresh();
        },
        () => {
          // A failed batch schedules no retry; clearing the flag lets a later render try again.
          fetching.current = false;
        },
      );
  });

  // The first build with rooms: the start-up probe at the frame that shows them, then the delayed work.
  useEffect(() => {
    if (firstRoomsDone || s.ids.length === 0) return;
    // Set at once, before any of the delayed work, so neither a change in the number of ids nor a
    // second mount starts it twice.
    firstRoomsDone = true;
    // Uses || rather than ??, so an sdk that reports 0 rooms also falls back to the number of
    // summaries.
    const count = client.sdk?.getRooms().length || client.roomSummaries.value.length;
    requestAnimationFrame(() => {
      Perf.log('app_ready', Perf.appStart.elapsedMs, `rooms=${count}`);
      setOverscan(kOverscan);
    });
    // A tap on a row (or on search) as soon as the rows show finds its code here: asked for once the rows'
    // frame is drawn (each lazy chunk adds a preload link per file it needs, some eighty in all, which held
    // back the first frame), and run as it arrives.
    void afterNextFrame().then(() => {
      preloadRoute('chat').catch(() => undefined);
      preloadRoute('search').catch(() => undefined);
      preloadTimelineCode().catch((e: unknown) => log.debug('[chats] timeline code not loaded', e));
      // and the conversation's first layout its fonts, not a fallback laid out again when they arrive
      preloadRowFonts();
    });
    setTimeout(() => void preloadTimelines(client).catch((e: unknown) => log.debug('[chats] preload failed', e)), 300);
    // The effect deliberately returns no cleanup: it runs again when the number of ids changes,
    // and a timer cancelled then would not be replaced, since firstRoomsDone blocks a second
    // start.
    setTimeout(() => {
      const sdk = client.sdk;
      if (!sdk) return;
      void repairLastEvents(sdk).then(() => {
        if (shown.current) {
          store.refresh();
          // Renders the page even if the refresh left the snapshot as it was.
          setRepairs((n) => n + 1);
        }
      });
    }, 3000);
  }, [client, s.ids.length, store]);

  const openMenu = async () => {
    // Places the menu 6 px below the header row, itself 6 px below the inset: an inset of 24 and a
    // row of 44 give 24 + 6 + 44 + 6 = 80.
    const top = media.padding.top + 6 + headerRowH(media.textScale) + 6;
    // Popping the route with an item resolves this promise with it; closing the menu without a
    // choice gives undefined, which has its own case below.
    const picked = await showDialog<MenuItem>(nav, () => <EditMenu top={top} onPick={(item) => void nav.pop(item)} />, {
      barrierColor: 'rgba(0, 0, 0, 0.25)',
      transition: { durationMs: 190, reverseDurationMs: 150 },
    });
    switch (picked) {
      case MenuItem.shops:
        return pushScreen(nav, 'shops');
      case MenuItem.readAll: {
        const sdk = client.sdk;
        if (sdk) readAll(sdk);
        return;
      }
      case MenuItem.archived:
        return pushScreen(nav, 'archived');
      case MenuItem.updates:
        return openUpdatesScreen(nav);
      case MenuItem.settings:
        // Settings is reached by switching the shell's tab, not by pushing a screen over this one.
        shellTab.value = 4;
        return;
      case undefined:
        return;
    }
  };

  // Archived chats count as well: a user whose list is empty but who has archived some is not
  // treated like one with no chats at all.
  const narrowed = s.filter !== ChatFilter.all || s.archivedCount > 0;
  const context: ListContext = {
    store,
    top: media.padding.top + headerReserve(media.textScale),
    bottom: media.padding.bottom,
    folders: settings.folders,
    joined,
    client,
    openJoined,
    openArchived: () => void pushScreen(nav, 'archived'),
    emptyKind: s.ids.length === 0 ? emptyChatsKind(client, narrowed) : null,
    onHeaderHeight: setHeaderH,
  };
  const onSummaryTap = (roomId: string) => {
    // The room may have arrived since the row was painted from its summary, in which case the chat
    // opens without waiting.
    const room = store.roomOf(roomId);
    if (room) return open(room);
    pendingOpen.current = roomId;
    // The replay feeds the tapped room next; it opens as soon as the sdk holds it.
    void client.replayedRoom(roomId).then((replayed) => {
      // Two paths can open the chat: this one and the effect that watches pendingOpen. Whichever
      // comes first clears the ref, so the other stops here; a different id means another row was
      // tapped since.
      if (!replayed || pendingOpen.current !== roomId || !shown.current) return;
      pendingOpen.current = null;
      open(replayed);
    });
  };

  // A long press on a row painted from its summary: the actions open once the sdk holds the room.
  const onSummaryActions = (roomId: string) => {
    void client.replayedRoom(roomId).then((room) => {
      if (room && shown.current) void showChatActions(nav, room);
    });
  };

  // Every row has this height, so the list places rows without measuring them while it scrolls.
  const rowH = chatRowHeight(media.textScale);
  // At text scale 1 a row is 72 px: the lines need 55.5, less than the 56 px avatar, plus 16 of
  // padding. At scale 2 the lines need 108, so it is 124. With the full overscan, a 150 px header
  // gives a reach of 350 above and 250 below; the lower bound of 0 matters for headers taller than
  // 400 px.
  return (
    <div className={styles.page} style={{ '--chat-row-h': `${rowH}px` } as CSSProperties}>
      <Virtuoso
        className={styles.virtuoso}
        data={s.ids}
        context={context}
        initialItemCount={Math.min(s.ids.length, 12)}
        // The list counts from the rows' top, a header above the scroller's: the same reach around the view.
        increaseViewportBy={{ top: overscan.top + headerH, bottom: Math.max(0, overscan.bottom - headerH) }}
        fixedItemHeight={rowH}
        isScrolling={(on) => pacer.scrolling(on)}
        computeItemKey={(_i, id) => id}
        components={{ Scroller: ChatScroller, Footer: ListFooter, List: ChatList }}
        itemContent={(i, id) => <RowOf store={store} id={id} index={i} pacer={pacer} onSummaryTap={onSummaryTap} onSummaryActions={onSummaryActions} />}
      />
      <FloatingHeader onMenu={() => void openMenu()} />
    </div>
  );
}

/**
 * The element around the rows, with the list role that the rows' listitem role requires. As in
 * ChatScroller, context is taken out and the rest, including the ref, goes to the div.
 */
function ChatList(props: HTMLAttributes<HTMLDivElement> & { readonly context?: ListContext } & RefAttributes<HTMLDivElement>): ReactNode {
  const { context: _context, ...rest } = props;
  return <div {...rest} role="list" aria-label={l3('Chats', 'گفتگوها', 'الدردشات')} />;
}
