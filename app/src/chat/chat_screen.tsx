/*
 * Draws one conversation and wires its parts to a single view model. `ChatScreen` builds a
 * `ChatScreenState` with the services it needs, renders from its snapshot, and hands taps back to
 * the state's collaborators or to the helpers above it: `screenActions` for navigation and calls,
 * `attach` for the attach menu, `noticesOf` for snack bars, toasts and sheets. Several steps that
 * finish later check `vm.isShown` before they show anything, because the conversation may have
 * closed in the meantime.
 */
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { useEffect, useMemo } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { CallManager } from '../calls/call_manager.ts';
import { VetuBotDock } from '../bots/vetu_bot_dock.tsx';
import { BottomArea } from './composer/bottom_area.tsx';
import { canPost as canPostIn, canReact } from './can_post.ts';
import { channelAdminId } from './channel_admin.ts';
import { ChatHeader } from './chat_header.tsx';
import { PinnedBar } from './pins/pinned_bar.tsx';
import { ChatListArea } from './timeline/chat_list_area.tsx';
import { ChatScreenState, type ChatNotices, type FarBackSheet } from './chat_screen_state.ts';
import { ChatWallpaperView } from './wallpaper/chat_wallpaper_view.tsx';
import { chatRoute } from './chat_route.ts';
import { FailedMessageSheet } from './sending/failed_message_sheet.tsx';
import { hiddenEvents } from './timeline/hidden_events.ts';
import { MentionList } from './composer/mention_list.tsx';
import { backspaceComposer, insertEmoji } from './composer/composer_emoji.ts';
import { StickerPanel } from './stickers/sticker_panel.tsx';
import { schedulePickerPreload } from '../emoji/emoji_picker_loader.tsx';
import { StickerPackLabel } from './stickers/sticker_pack_label.tsx';
import { StickerTab } from './stickers/sticker_tab.tsx';
import { SelectBar } from './selection/selection_bar.tsx';
import { openDirectChat } from './message_user.ts';
import { TimelineCache } from './timeline/timeline_cache.ts';
import { toggleReaction } from './toggle_reaction.ts';
import { showTranslationSheet } from './translation_sheet.tsx';
import { ChannelBar } from './channel_bar.tsx';
import { chatSearchBar } from './search/chat_search_bar.tsx';
import { searchMessages } from '../screens/search_messages.ts';
import { useChatColors } from './wallpaper/use_chat_colors.ts';
import { useKeyboardInset } from './composer/use_keyboard_inset.ts';
import { afterNextFrame } from '../frame_timings.ts';
import { tr } from '../l10n/tr.ts';
import { log } from '../log.ts';
import { MirnClient } from '../mirn_client.ts';
import { directPartnerOf } from '../room_kind.ts';
import { pushNamed } from '../route_table.ts';
import { showChatOptions } from '../safety/chat_options.tsx';
import { sToast } from '../settings/s_toast.tsx';
import { l3 } from '../theme/l3.ts';
import { GlassScope } from '../theme/glass_scope.tsx';
import { chatBlur } from '../theme/glass_state.ts';
import { ThemeController } from '../theme/theme_controller.ts';
import { usePalette } from '../theme/theme.tsx';
import { systemClock } from '../toolkit/clock.ts';
import { useMediaQueryData } from '../toolkit/media_query.tsx';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator, useWillPop } from '../toolkit/navigator_context.ts';
import { showModalBottomSheet, showSnackBar } from '../toolkit/overlay.tsx';
import { readService, ServiceRegistry } from '../toolkit/service_registry.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import css from './chat_screen.module.css';

export type ChatScreenProps = {
  readonly room: Room;
  /** An event to scroll to and highlight once the timeline is ready. */
  readonly jumpToEventId?: string | null;
};

/** Where a jumped-to message lies beyond the loaded history: its title, sender and time, and snippet on the theme's sheet card. */
function FarBack(props: { readonly sheet: FarBackSheet }): ReactNode {
  const dark = usePalette().dark;
  // `dir="auto"` lets the snippet's own text choose its direction, since a message may be in
  // another script than the interface.
  return (
    <div className={css.sheet} data-dark={dark} data-far-back-sheet="">
      <div className={css.sheetHandle} aria-hidden="true" />
      <h2 className={css.sheetTitle}>{props.sheet.title}</h2>
      <div className={css.sheetMeta}>{props.sheet.meta}</div>
      <div className={css.sheetSnippet} dir="auto">
        {props.sheet.snippet}
      </div>
    </div>
  );
}

/**
 * Binds the state's notices to this navigator, so the state can speak to the user without knowing
 * any view code. `snack` returns the bar's `close`, which lets the state take a bar down early;
 * `failedSheet` passes on the sheet's numeric result.
 */
function noticesOf(nav: Navigator): ChatNotices {
  return {
    snack: (text, ms) => showSnackBar(nav, text, { durationMs: ms }).close,
    toast: (text) => sToast(nav, text),
    farBack: (sheet) => void showModalBottomSheet(nav, () => <FarBack sheet={sheet} />),
    failedSheet: () => showModalBottomSheet<number>(nav, () => <FailedMessageSheet />),
  };
}

/**
 * Looks a service up without failing: null when there is no registry or the type is not
 * registered, so callers use `?.` and a fallback. The abstract constructor type lets abstract
 * classes serve as keys too.
 */
function service<T>(type: abstract new (...args: never[]) => T): T | null {
  const registry = ServiceRegistry.current;
  return registry?.has(type) ? registry.get(type) : null;
}

/** The navigation operations of the screen: room info, calls, direct chats with members and with a channel's admin. */
function screenActions(vm: ChatScreenState, nav: Navigator) {
  const snack = (text: string) => void showSnackBar(nav, text, { durationMs: 4_000 });
  const _call = async (video: boolean): Promise<void> => {
    const text = await service(CallManager)?.startCall(vm.room, video);
    // Only a string result is a text for the user. Any other result shows nothing, including the
    // undefined that comes back when no call manager is registered.
    if (typeof text === 'string' && vm.isShown) snack(text);
  };
  const _openSearch = (): void => vm.search._openSearch();
  // The info page gets search and calling as callbacks, so that it can start them on this
  // conversation instead of building its own.
  const _openInfo = (): Promise<void> => pushNamed(nav, 'chatInfo', { room: vm.room, onSearch: _openSearch, onCall: (video) => void _call(video) });
  const _messageUser = async (userId: string): Promise<void> => {
    const client = readService(MirnClient);
    const room = await openDirectChat(client, userId);
    // Pushes only a room the client can look up, and only while this conversation is still shown,
    // so a slow answer does not put a page over whatever the user went on to. Errors are left to
    // the caller: `_dmAdmin` shows a snack bar, the tap on a member in `ChatScreen` only logs.
    if (room !== null && client.sdk?.getRoom(room.roomId) && vm.isShown) void nav.push(chatRoute(room));
  };
  const _dmAdmin = async (): Promise<void> => {
    if (vm.snapshot.dmBusy) return;
    const admin = channelAdminId(vm.room);
    // No known admin and being the admin oneself both mean there is nobody to write to, so they
    // share one notice.
    if (admin === null || admin === vm.room.client.getUserId()) {
      snack(l3('Channel admin not found', 'مدیر کانال پیدا نشد', 'لم يتم العثور على المشرف'));
      return;
    }
    // The error is caught inside the callback, so `dmAdmin` sees a normal end even when the chat
    // could not be opened.
    await vm.dmAdmin(async () => {
      try {
        await _messageUser(admin);
      } catch (e) {
        log.warn('[chat] admin chat failed', e);
        if (vm.isShown) snack(tr.failedTryAgain);
      }
    });
  };
  return { _call, _openSearch, _openInfo, _messageUser, _dmAdmin };
}

// Conversations whose attach menu is loading: taps repeated meanwhile open one sheet.
const attachLoading = new WeakSet<ChatScreenState>();

/** The attach button: its sheet and pickers load on first use. */
async function attach(vm: ChatScreenState, nav: Navigator): Promise<void> {
  // No await lies between the check and the add, so two quick taps cannot both get through. The
  // entry is keyed by the state, so loading in one conversation does not block another.
  if (attachLoading.has(vm)) return;
  attachLoading.add(vm);
  let module: typeof import('../media/attach_menu.tsx');
  try {
    module = await import('../media/attach_menu.tsx');
  } catch (e) {
    // Offline, or a newer build replaced the code this page was loaded with: say so, never a dead tap.
    log.warn('[chat] attach menu failed to load', e);
    if (vm.isShown) void showSnackBar(nav, tr.failedTryAgain, { durationMs: 4_000 });
    return;
  } finally {
    // Runs on the early return as well, so a tap after a failed load tries again. On success the
    // entry is gone before the menu opens: it guards the loading only.
    attachLoading.delete(vm);
  }
  const { _attachMenu } = module;
  await _attachMenu({
    nav,
    room: vm.room,
    // `isShown` and `replyTo` are getters because both can change while the menu is at work; plain
    // properties would freeze them at the moment of the tap.
    get isShown() {
      return vm.isShown;
    },
    unfocus: () => (document.activeElement as HTMLElement | null)?.blur(),
    get replyTo() {
      return vm.snapshot.replyTo;
    },
    takeReply: () => vm.composer.takeReply(),
    clearReply: () => vm.composer.setReplyTo(null),
    setSendingFiles: (on) => vm.composer.setSendingFiles(on),
    snack: (text, ms) => void showSnackBar(nav, text, { durationMs: ms }),
    toast: (text) => void sToast(nav, text),
  });
}

/** The conversation of a room: header, timeline over the wallpaper, and the composer or the read-only strip. */
export function ChatScreen(props: ChatScreenProps): ReactNode {
  const nav = useNavigator();
  const { room } = props;
  const vm = useViewModel(
    () =>
      new ChatScreenState({
        room,
        jumpToEventId: props.jumpToEventId ?? null,
        client: readService(MirnClient),
        timelines: TimelineCache,
        clock: systemClock,
        nextFrame: afterNextFrame,
        notices: noticesOf(nav),
        // Passed as a function, so the state can ask for the current set each time; another device
        // may hide or unhide messages while the conversation is open.
        hidden: () => hiddenEvents(room),
        search: (term) => searchMessages(readService(MirnClient), term, room.roomId),
        // Also read at each call, so a changed setting counts without a new state. With no theme
        // controller registered, it is false.
        enterToSend: () => service(ThemeController)?.enterToSend ?? false,
      }),
  );
  // The emoji picker (the composer's panel, the reaction picker) loads once the conversation is idle.
  useEffect(() => schedulePickerPreload(), []);
  // The sticker panel gives way to the keyboard whenever the composer takes the focus.
  useEffect(() => {
    // `focusin` bubbles, unlike `focus`, so one listener on the document notices the composer's
    // field wherever it sits in the page. The null check rules out a match between a null target
    // and a field that is null.
    const onFocus = (e: FocusEvent): void => {
      if (e.target !== null && e.target === vm.composer.textCtrl.field) vm.stickers.composerFocused();
    };
    document.addEventListener('focusin', onFocus);
    return () => document.removeEventListener('focusin', onFocus);
  }, [vm]);
  const search = vm.search;
  // The search is a listenable of its own, so the screen subscribes to it separately from the
  // state's snapshot.
  const searching = useListenable(search).snapshot._searching;
  const actions = useMemo(() => screenActions(vm, nav), [vm, nav]);
  const snap = vm.snapshot;
  // Taken out as a plain boolean so that the gestures below are rebuilt when the right to post
  // flips, and not with each new snapshot.
  const posts = snap.canPost;
  const gestures = useMemo(
    () => ({
      onFailedTap: (e: MatrixEvent) => void vm.sending.failedSheet(e),
      onMenu: (e: MatrixEvent) => {
        // Read at the tap and not when the gestures were built, so the menu goes by the room as it
        // is now.
        const host = { vm, nav, canPost: canPostIn(vm.room), direct: directPartnerOf(vm.room) !== null, aiClient: readService(MirnClient) };
        const mine = e.getSender() === vm.room.client.getUserId();
        // The menu's code loads on first use. The one `catch` below covers both a failed load and
        // an error while opening the menu.
        import('./open_menu.tsx')
          .then((m) => m.openMenu(host, e, mine))
          .catch((err: unknown) => {
            log.warn('[chat] message menu failed', err);
            if (vm.isShown) void showSnackBar(nav, tr.failedTryAgain, { durationMs: 4_000 });
          });
      },
      onHeart: (e: MatrixEvent) => {
        // Without the right to react the gesture does nothing and says nothing; a failed toggle is
        // only logged.
        if (!canReact(vm.room)) return;
        toggleReaction(e, vm.room, '❤️').catch((err: unknown) => log.warn('[chat] heart reaction failed', err));
      },
      onReply: posts ? (e: MatrixEvent) => vm.composer.startReply(e) : undefined,
    }),
    [vm, nav, posts],
  );
  // Back (the Android button, Escape) first ends selection mode, then closes the sticker and emoji panel.
  const selecting = snap.selIds.size > 0;
  // Returning false keeps the page open, and null lets the back through. With a selection and the
  // panel both open, the first back clears the selection, the second closes the panel and the
  // third leaves.
  useWillPop(
    selecting
      ? () => {
          vm.selection.clear();
          return false;
        }
      : snap.stickersOpen
        ? () => {
            vm.stickers.close();
            return false;
          }
        : null,
  );
  const colors = useChatColors();
  const { padding } = useMediaQueryData();
  const keyboard = useKeyboardInset();

  const kind = snap.kind;
  const otherId = directPartnerOf(room);
  // Given to both the list and the header so that the two agree on whether the bar is there.
  // Search and selection each hide it.
  const showPins = snap.pins.length > 0 && snap.timelineReady && !searching && !selecting;

  // The page's bottom edge is raised by the keyboard's height, so the bottom area drops its own
  // padding meanwhile. With a keyboard of 300 the page ends 300 higher and the inset is 0; with no
  // keyboard and a padding of 34 the inset is 34.
  return (
    <GlassScope flat={!chatBlur()}>
      <div className={css.page} data-chat-room={room.roomId} style={{ ...(colors.cssVariables() as CSSProperties), insetBlockEnd: keyboard }}>
        <ChatWallpaperView>
          <div className={css.layers}>
            <ChatListArea vm={vm} pinned={showPins} gestures={gestures} messageUser={(id) => void actions._messageUser(id).catch((e: unknown) => log.warn('[chat] direct chat failed', e))} />
            <ChatHeader
              room={room}
              kind={kind}
              otherId={otherId}
              typingLabel={snap.typingLabel}
              otherUnread={snap.otherUnread}
              selectionBar={selecting ? <SelectBar vm={vm} nav={nav} direct={otherId !== null} /> : undefined}
              onBack={() => void nav.maybePop()}
              onOpenInfo={() => void actions._openInfo()}
              onMenu={() => void showChatOptions(nav, room, actions._openSearch, otherId, () => vm.isShown).then(() => vm.refresh())}
              onTranslate={() => showTranslationSheet(nav, room.roomId)}
              searchBar={searching ? chatSearchBar(search) : undefined}
              pinnedBar={showPins ? <PinnedBar vm={vm} /> : undefined}
            />
            <BottomArea
              vm={vm}
              room={room}
              kind={kind}
              canPost={posts}
              inset={keyboard > 0 ? 0 : padding.bottom}
              onAttach={() => void attach(vm, nav)}
              onStickers={() => vm.stickers.toggle()}
              botDock={otherId !== null && (otherId.split(':')[0] ?? '').endsWith('_bot') && snap.replyTo === null && snap.editing === null && snap.mentionQ === null ? <VetuBotDock room={room} /> : undefined}
              mentionList={<MentionList vm={vm} />}
              stickerPanel={
                snap.pack && (
                  <StickerPanel
                    pack={snap.pack}
                    onEmoji={(t) => insertEmoji(vm.composer.textCtrl, t)}
                    onBackspace={() => backspaceComposer(vm.composer.textCtrl)}
                    stickerTab={<StickerTab pack={snap.pack} onSticker={(key) => void vm.stickers.send(key)} />}
                    stickerLabel={<StickerPackLabel />}
                  />
                )
              }
              displayEvent={(e) => e}
              channelBar={
                <ChannelBar
                  room={room}
                  onMessageAdmin={() => void actions._dmAdmin()}
                  onTranslate={() => showTranslationSheet(nav, room.roomId)}
                  onSearch={actions._openSearch}
                  onLatest={() => vm.rows.toBottom()}
                  snack={(text) => void showSnackBar(nav, text, { durationMs: 4_000 })}
                />
              }
            />
          </div>
        </ChatWallpaperView>
      </div>
    </GlassScope>
  );
}
