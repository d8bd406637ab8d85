/*
 * Renders the calls tab: a row of direct chats to call, the All/Missed filter and the recent
 * calls, with pull-to-refresh over the whole page. The view model owns the data; the components
 * here read its snapshot and hand taps back to it. Tiles and quick cards share one callback taking
 * a room and whether to use video, and the view model turns that into a call. Touch handling keeps
 * its own small state and touches the view model only when a far enough pull is released.
 */
import PhoneIcon from 'lucide-react/icons/phone';
import PhoneForwardedIcon from 'lucide-react/icons/phone-forwarded';
import PhoneIncomingIcon from 'lucide-react/icons/phone-incoming';
import PhoneMissedIcon from 'lucide-react/icons/phone-missed';
import PhoneOutgoingIcon from 'lucide-react/icons/phone-outgoing';
import VideoIcon from 'lucide-react/icons/video';
import type { Room } from 'matrix-js-sdk';
import { Fragment, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { roomName } from '../format.ts';
import { tr } from '../l10n/tr.ts';
import { PageHeader, SectionTitle, shellTab } from '../pages/common.tsx';
import { Hairline } from '../theme/hairline.tsx';
import { PillChip } from '../theme/pill_chip.tsx';
import { RoundIcon } from '../theme/round_icon.tsx';
import { SoftCard } from '../theme/soft_card.tsx';
import { usePalette } from '../theme/theme.tsx';
import { systemClock } from '../toolkit/clock.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showSnackBar } from '../toolkit/overlay.tsx';
import { readService } from '../toolkit/service_registry.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { UserAvatar } from '../media/user_avatar.tsx';
import { MirnClient } from '../mirn_client.ts';
import type { CallRecord } from './call_history.ts';
import { callStatusText, callTimeText } from './call_row_text.ts';
import { CallManager } from './call_manager.ts';
import { CallsPageViewModel } from './calls_page_view_model.ts';
import css from './calls_tab.module.css';

/**
 * Green marks voice buttons and calls that were not missed, orange marks video buttons, and red
 * marks missed calls.
 */
const kGreen = '#12b886';
const kOrange = '#e85d3f';
const kRed = '#ff4d5e';

/**
 * The icons passed in are hidden from assistive technology, so the label has to name the button;
 * it doubles as the hover title. The colour is set twice: as text colour, which the icon inherits,
 * and as background of the fill behind it.
 */
function MiniCallBtn(props: { readonly icon: ReactNode; readonly color: string; readonly label: string; readonly onTap: () => void }): ReactNode {
  return (
    <button type="button" className={css.mini} style={{ color: props.color }} aria-label={props.label} title={props.label} onClick={props.onTap}>
      <span className={css.miniFill} style={{ background: props.color }} />
      {props.icon}
    </button>
  );
}

/**
 * One history row. Its button calls back in the same kind as the recorded call, so a video call
 * offers video and a voice call offers voice. The time text is worked out against `now`, the
 * moment the list arrived, and therefore does not advance until the next load.
 */
function CallTile(props: { readonly record: CallRecord; readonly now: number; readonly onCall: (room: Room, video: boolean) => void }): ReactNode {
  const { record: r } = props;
  const name = roomName(r.room);
  const accent = r.missed ? kRed : kGreen;
  // Direction is tested first: an outgoing call keeps the outgoing icon even if nobody answered.
  // Among incoming ones, a null `answered` gives the missed icon. The colour comes separately from
  // `missed`, so icon and colour are two independent decisions.
  const Dir = r.outgoing ? PhoneOutgoingIcon : r.answered === null ? PhoneMissedIcon : PhoneIncomingIcon;
  return (
    <div className={css.tile} data-call-row="" data-missed={r.missed ? '' : undefined}>
      <UserAvatar name={name} seed={r.room.roomId} avatar={r.room.getMxcAvatarUrl()} radius={26} />
      <div className={css.tileText}>
        <div className={css.tileName} style={r.missed ? { color: kRed } : undefined}>
          {name}
        </div>
        <div className={css.tileLine}>
          <Dir size={15} color={accent} aria-hidden="true" />
          <span className={css.tileLineText}>
            {callStatusText(r)} · {callTimeText(r.started, props.now)}
          </span>
        </div>
      </div>
      <MiniCallBtn
        icon={r.video ? <VideoIcon size={20} aria-hidden="true" /> : <PhoneIcon size={20} aria-hidden="true" />}
        color={r.video ? kOrange : kGreen}
        label={r.video ? tr.videoCall : tr.voiceCall}
        onTap={() => props.onCall(r.room, r.video)}
      />
    </div>
  );
}

/**
 * Unlike a history row, a card has no earlier call to repeat, so it offers both voice and video.
 */
function QuickCard(props: { readonly room: Room; readonly onCall: (room: Room, video: boolean) => void }): ReactNode {
  const { room } = props;
  const title = roomName(room);
  return (
    <div className={css.card} data-quick-call="">
      <UserAvatar name={title} seed={room.roomId} avatar={room.getMxcAvatarUrl()} radius={24} />
      <div className={css.cardTitle}>{title}</div>
      <div className={css.cardButtons}>
        <MiniCallBtn icon={<PhoneIcon size={20} aria-hidden="true" />} color={kGreen} label={tr.voiceCall} onTap={() => props.onCall(room, false)} />
        <MiniCallBtn icon={<VideoIcon size={20} aria-hidden="true" />} color={kOrange} label={tr.videoCall} onTap={() => props.onCall(room, true)} />
      </div>
    </div>
  );
}

/** How far the list is pulled down past its top before a release reloads it. */
const kPullToRefresh = 72;

/** Pull-to-refresh: a pull from the top of the list, released far enough, runs `refresh` with a spinner meanwhile. */
function usePullToRefresh(refresh: () => Promise<void>) {
  // The finger's y position where the pull began, or null while no pull is tracked. It is a ref
  // because changing it need not render anything; `pull` and `refreshing` are state because the
  // spinner is drawn from them.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const handlers = {
    onTouchStart: (e: TouchEvent<HTMLDivElement>) => {
      // A pull counts only if the touch begins with the list at its top; `<=` also accepts the
      // negative offsets some browsers report while overscrolling. During a refresh no new pull
      // starts, so a second reload cannot be pulled up on top of the first.
      start.current = e.currentTarget.scrollTop <= 0 && !refreshing ? (e.touches[0]?.clientY ?? null) : null;
    },
    onTouchMove: (e: TouchEvent<HTMLDivElement>) => {
      if (start.current === null) return;
      // Distance below the starting point, kept within 0 to 120. Starting at y 200, a move to 290
      // gives 90, a move to 400 gives 120 instead of 200, and a move up to 150 gives 0.
      setPull(Math.max(0, Math.min(120, (e.touches[0]?.clientY ?? start.current) - start.current)));
    },
    onTouchEnd: () => {
      // Read before the reset below. A pull of 72 is enough and 71 is not; a touch that never
      // became a pull still has 0 here and ends without a reload.
      const far = pull >= kPullToRefresh;
      start.current = null;
      setPull(0);
      if (!far) return;
      setRefreshing(true);
      // `finally` takes the spinner away when the refresh fails as well; otherwise `refreshing`
      // would stay set and block every later pull.
      void refresh().finally(() => setRefreshing(false));
    },
  };
  return { pull, refreshing, handlers };
}

/** The calls tab: quick calls to every direct chat, the All/Missed filter and the recent calls. */
export function CallsTab(): ReactNode {
  const nav = useNavigator();
  const p = usePalette();
  // The view model gets its collaborators here, including the shell's tab value and a snack bar
  // callback bound to this navigator, so it needs no access to the UI itself.
  const vm = useViewModel(
    () =>
      new CallsPageViewModel(readService(MirnClient), readService(CallManager), shellTab, systemClock, (text) => void showSnackBar(nav, text, { durationMs: 4_000 })),
  );
  // Renders the tab again on the call manager's notifications too, besides the view model's own
  // changes.
  useListenable(readService(CallManager));
  const s = vm.snapshot;
  // Null draws the progress bar and an empty list the "no calls" text. With the filter on, that
  // text also appears when there are calls but none was missed.
  const shown = vm.shown;
  const onCall = (room: Room, video: boolean): void => void vm.call(room, video);
  // A pull runs the forced reload, not the cached load. The spinner area is the pull divided by
  // 1.5: a pull of 36 gives a height of 24 at half opacity, and during the refresh it stays at 72
  // / 1.5 = 48, fully opaque.
  const ptr = usePullToRefresh(() => vm.reload());
  return (
    <div className={css.page} data-calls-page="" {...ptr.handlers}>
      {(ptr.pull > 0 || ptr.refreshing) && (
        <div className={css.pull} style={{ blockSize: ptr.refreshing ? kPullToRefresh / 1.5 : ptr.pull / 1.5 }}>
          <span className={css.pullSpinner} data-spinning={ptr.refreshing ? '' : undefined} style={{ opacity: ptr.refreshing ? 1 : Math.min(1, ptr.pull / kPullToRefresh) }} />
        </div>
      )}
      <PageHeader
        title={tr.navCalls}
        eyebrow={tr.callsSubtitle}
        actions={[<RoundIcon key="new" icon={<PhoneForwardedIcon size={20} aria-hidden="true" />} size={44} tooltip={tr.newCall} onTap={() => vm.newCall()} />]}
      />
      <SectionTitle text={tr.quickCall} />
      <div className={css.quickRow}>
        {s.rooms.map((room) => (
          <QuickCard key={room.roomId} room={room} onCall={onCall} />
        ))}
      </div>
      <div className={css.filters}>
        <span data-key="callsAll">
          <PillChip label={tr.all} selected={!s.missedOnly} onTap={() => s.missedOnly && vm.setMissedOnly(false)} />
        </span>
        <span data-key="callsMissed">
          <PillChip label={tr.missed} icon={<PhoneMissedIcon size={16} aria-hidden="true" />} selected={s.missedOnly} onTap={() => !s.missedOnly && vm.setMissedOnly(true)} />
        </span>
      </div>
      <SectionTitle text={tr.recent} />
      <SoftCard radius={30} margin="0 16px">
        {shown === null ? (
          <div className={css.loading} role="progressbar" />
        ) : shown.length === 0 ? (
          <div className={css.empty}>
            <PhoneIcon size={44} color={p.dark ? '#9aa3b2' : '#6b7280'} aria-hidden="true" />
            <div>{tr.noCallsYet}</div>
          </div>
        ) : (
          shown.map((r, i) => (
            <Fragment key={`${r.room.roomId}|${r.started}|${i}`}>
              {i > 0 && <Hairline indent={84} endIndent={18} />}
              <CallTile record={r} now={s.now} onCall={onCall} />
            </Fragment>
          ))
        )}
      </SoftCard>
      <div className={css.gap} />
    </div>
  );
}
