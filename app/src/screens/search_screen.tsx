/*
 * Shows a search field above one virtualized list that mixes matching chats, message hits and
 * status rows. The view model receives the server search, the local chat match and a clock, and
 * keeps the query, results and paging state. On each render the screen flattens its snapshot into
 * items, and render() turns each item into a row. Typing, loading more and retrying go back to the
 * view model, while tapping a row pushes a chat route.
 */
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import SearchXIcon from 'lucide-react/icons/search-x';
import WifiOffIcon from 'lucide-react/icons/wifi-off';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { chatRoute } from '../chat/chat_route.ts';
import { formatListTime, roomName } from '../format.ts';
import { tr } from '../l10n/tr.ts';
import { MirnClient } from '../mirn_client.ts';
import { SearchGlyph } from '../pages/common.tsx';
import { ClientEvent } from '../sdk_constants.ts';
import { AmbientBackground } from '../theme/ambient_background.tsx';
import { Glass } from '../theme/glass.tsx';
import { l3 } from '../theme/l3.ts';
import { RoundIcon } from '../theme/round_icon.tsx';
import { usePalette } from '../theme/theme.tsx';
import { systemClock } from '../toolkit/clock.ts';
import { useMediaQueryData } from '../toolkit/media_query.tsx';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { readService } from '../toolkit/service_registry.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { BackArrowIcon } from '../widgets/arrow_icons.tsx';
import { BidiInput } from '../widgets/bidi_input.tsx';
import { ProgressRing } from '../widgets/progress_ring.tsx';
import { UserAvatar } from '../media/user_avatar.tsx';
import { useSdk } from '../session/use_sdk.ts';
import { Highlighted } from './highlighted.tsx';
import { searchMessagesPage } from './search_messages.ts';
import styles from './search_screen.module.css';
import { hitSnippet, localChatMatches, senderPrefix } from './search_text.ts';
import { SearchViewModel } from './search_view_model.ts';

/**
 * One union for every kind of row, so headings, results and status blocks can share a single list.
 * The key has to be unique across kinds, hence the prefixes: a room listed as a chat uses 'c-',
 * and a message hit uses 'm-'.
 */
type Item =
  | { readonly kind: 'heading'; readonly key: string; readonly text: string }
  | { readonly kind: 'chat'; readonly key: string; readonly room: Room }
  | { readonly kind: 'hit'; readonly key: string; readonly event: MatrixEvent; readonly room: Room }
  | { readonly kind: 'more'; readonly key: string }
  | { readonly kind: 'error'; readonly key: string }
  | { readonly kind: 'empty'; readonly key: string };

/**
 * A function rather than a constant, so the language is chosen at render time and not once when
 * the module loads.
 */
const showMoreText = (): string => l3('Show more results', 'نتایج بیشتر', 'عرض المزيد من النتائج');

/** A hit without text of its own (a renamed room) gets no dangling "Name: ". */
function withPrefix(prefix: string, snip: string): string {
  return snip === '' ? '' : prefix + snip;
}

function RoomAvatar(props: { readonly room: Room }): ReactNode {
  const { room } = props;
  // The seed is the room id, which stays the same when the room is renamed.
  return <UserAvatar name={roomName(room)} seed={room.roomId} avatar={room.getMxcAvatarUrl()} radius={22} />;
}

/** Chats on the device by name, and messages on the server, with a tap opening the chat at the hit. */
export function SearchScreen(props: { readonly client?: MirnClient }): ReactNode {
  // A client passed as a prop wins; otherwise it comes from the service registry.
  const client = props.client ?? readService(MirnClient);
  const nav = useNavigator();
  const p = usePalette();
  const { direction } = useMediaQueryData();
  const sdk = useSdk();
  const vm = useViewModel(
    () =>
      new SearchViewModel({
        // The first page has no token, so an empty options object is passed and the request
        // carries no next_batch. No roomId is given either, so the search covers all rooms.
        searchPage: (term, nextBatch) => searchMessagesPage(client, term, nextBatch === undefined ? {} : { nextBatch }),
        // client.sdk is read at each call rather than captured once, so the match uses whatever
        // sdk the client holds at that moment.
        localChats: (q) => localChatMatches(client.sdk, q),
        clock: systemClock,
      }),
  );
  const s = vm.snapshot;
  const input = useRef<HTMLInputElement>(null);

  // A room that reaches the sdk while the screen is open may match the query, so the view model is
  // told. The effect runs again when the sdk changes, and its cleanup passes the same function to
  // off, without which the old listener would stay attached.
  useEffect(() => {
    if (!sdk) return;
    const changed = (): void => vm.roomsChanged();
    sdk.on(ClientEvent.Room, changed);
    return () => void sdk.off(ClientEvent.Room, changed);
  }, [sdk, vm]);

  // The empty dependency list gives focus once, on mount, so later renders do not pull it back to
  // the field.
  useEffect(() => {
    input.current?.focus();
  }, []);

  // The push order is the order on screen: chats first, then messages, then the rows for more,
  // error and no results. A section without entries gets no heading.
  const items: Item[] = [];
  if (s.chats.length > 0) {
    items.push({ kind: 'heading', key: 'h-chats', text: tr.chatsSection });
    for (const room of s.chats) items.push({ kind: 'chat', key: `c-${room.roomId}`, room });
  }
  if (s.results.length > 0) {
    items.push({ kind: 'heading', key: 'h-messages', text: tr.messagesSection });
    s.results.forEach((event, i) => {
      // Results hold events only, so the room is looked up again at render; a hit whose room the
      // client no longer holds gets no row. The index in the key keeps rows apart even when events
      // lack an id: two such hits get 'm-0-' and 'm-1-'.
      const room = client.sdk?.getRoom(event.getRoomId() ?? '');
      if (room) items.push({ kind: 'hit', key: `m-${i}-${event.getId() ?? ''}`, event, room });
    });
  }
  if (vm.showsMore) items.push({ kind: 'more', key: 'more' });
  if (vm.showsError) items.push({ kind: 'error', key: 'error' });
  if (vm.showsNoResults) items.push({ kind: 'empty', key: 'empty' });

  // Times are told against the moment the screen opened.
  const [now] = useState(() => new Date());
  // Lets senderPrefix tell the user's own messages from those of others.
  const own = client.userId;
  const render = (item: Item): ReactNode => {
    switch (item.kind) {
      case 'heading':
        return <h2 className={styles.heading}>{item.text}</h2>;
      // The route is pushed without a jump target, unlike a message hit.
      case 'chat':
        return (
          <button type="button" className={styles.row} data-search-chat="" onClick={() => void nav.push(chatRoute(item.room))}>
            <RoomAvatar room={item.room} />
            <Highlighted text={roomName(item.room)} query={s.query} className={styles.chatName} />
          </button>
        );
      // The event id goes along as the jump target. For a hit found through an edit,
      // searchMessagesPage has already put the edited message's id and new text into the event, so
      // the snippet shows the new wording and the jump aims at the message itself.
      case 'hit':
        return (
          <button
            type="button"
            className={styles.row}
            data-search-hit={item.event.getId() ?? ''}
            onClick={() => void nav.push(chatRoute(item.room, { jumpToEventId: item.event.getId() ?? null }))}
          >
            <RoomAvatar room={item.room} />
            <span className={styles.rowBody}>
              <span className={styles.titleLine}>
                <span className={styles.title} dir="auto">
                  {roomName(item.room)}
                </span>
                <span className={styles.time}>{formatListTime(new Date(item.event.getTs()), now)}</span>
              </span>
              <Highlighted
                text={withPrefix(senderPrefix(item.event, item.room, own), hitSnippet(item.event))}
                query={s.query}
                className={styles.snippet}
              />
            </span>
          </button>
        );
      // The ring takes the button's place while a page loads, so this row cannot ask for another
      // one meanwhile. It carries the button's text as its label.
      case 'more':
        return (
          <div className={styles.more}>
            {s.loadingMore ? (
              <ProgressRing size={22} color={p.muted.toCss()} label={showMoreText()} />
            ) : (
              <button type="button" className={styles.textButton} onClick={() => void vm.loadMore()}>
                {showMoreText()}
              </button>
            )}
          </div>
        );
      // The alert role has screen readers announce the failure at once; the icon is decorative and
      // hidden from them.
      case 'error':
        return (
          <div className={styles.block} role="alert">
            <span className={styles.faded} aria-hidden="true">
              <WifiOffIcon size={44} />
            </span>
            <span>{l3('Messages could not be searched. Check the connection.', 'جستجوی پیام‌ها ممکن نشد. اتصال را بررسی کنید.', 'تعذّر البحث في الرسائل. تحقّق من الاتصال.')}</span>
            <button type="button" className={styles.textButton} onClick={() => vm.retry()}>
              {l3('Try again', 'دوباره امتحان کنید', 'حاول مرة أخرى')}
            </button>
          </div>
        );
      // The status role announces the empty result politely, without interrupting speech as an
      // alert would.
      case 'empty':
        return (
          <div className={styles.block} role="status">
            <span className={styles.faded} aria-hidden="true">
              <SearchXIcon size={44} />
            </span>
            <span>{tr.noResults}</span>
          </div>
        );
    }
  };

  // The field sits outside the list, so changing rows cannot unmount it and lose its focus. It
  // gets no value prop: the text lives in the input element, and the view model hears of each
  // change. The data-results attribute counts message results, not rows, so headings and chats are
  // not part of it.
  return (
    <AmbientBackground>
      <div className={styles.page}>
        <div className={styles.header}>
          <RoundIcon icon={<BackArrowIcon size={22} mirrored={direction === 'rtl'} />} tooltip={tr.back} onTap={() => nav.canPop() && nav.pop()} />
          <Glass radius={23} shadow className={styles.field}>
            <div className={styles.fieldRow}>
              <SearchGlyph color={p.muted.toCss()} size={20} />
              <BidiInput
                ref={input}
                className={styles.input}
                type="search"
                placeholder={tr.searchMessagesHint}
                aria-label={tr.searchMessagesHint}
                autoComplete="off"
                enterKeyHint="search"
                onChange={(e) => vm.inputChanged(e.currentTarget.value)}
              />
              {s.loading && <ProgressRing size={18} color={p.muted.toCss()} />}
            </div>
          </Glass>
        </div>
        <div className={styles.list} data-search-list="" data-results={s.results.length}>
          <Virtuoso
            className={styles.virtuoso}
            data={items}
            computeItemKey={(_i, item) => item.key}
            itemContent={(_i, item) => render(item)}
          />
        </div>
      </div>
    </AmbientBackground>
  );
}
