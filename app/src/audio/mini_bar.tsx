/*
 * Draws the floating player bar and ties the one GlobalAudio to the screen. MiniBarLayer listens
 * to the player, tells its host whether an item is current, and mounts the bar only then; it also
 * watches the call manager for as long as it is mounted. Taps and drags call the player's methods,
 * and the bar changes when the player notifies, not by state of its own.
 */
import PauseIcon from 'lucide-react/icons/pause';
import PlayIcon from 'lucide-react/icons/play';
import XIcon from 'lucide-react/icons/x';
import { useEffect, useRef } from 'react';
import type { PointerEvent, ReactNode } from 'react';
import { CallManager } from '../calls/call_manager.ts';
import { chatRoute } from '../chat/chat_route.ts';
import { fmtDur } from '../chat/bubbles/fmt_dur.ts';
import { log } from '../log.ts';
import { navigatorKey } from '../navigator_key.ts';
import { MirnClient } from '../mirn_client.ts';
import { l3 } from '../theme/l3.ts';
import { readService, ServiceRegistry } from '../toolkit/service_registry.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { ProgressRing } from '../widgets/progress_ring.tsx';
import { CallPause } from './call_pause.ts';
import { GlobalAudio } from './global_audio.ts';
import css from './mini_bar.module.css';
import { rateLabel } from './rate_label.ts';

/** "position/total", the position never beyond a known total. */
export function miniBarTime(positionMs: number, totalMs: number): string {
  // A position of 4,100 ms in a 4,000 ms item shows as 4,000. A total of 0 means unknown, and
  // clamping to it would hold the shown time at zero.
  const shown = totalMs > 0 ? Math.min(positionMs, totalMs) : positionMs;
  return `${fmtDur(shown)}/${fmtDur(totalMs)}`;
}

/** The bar's second line: an audio file's subtitle as it is; a voice message says so first. */
export function miniBarSubtitle(audio: Pick<GlobalAudio, 'isFile' | 'subtitle'>): string {
  // For a voice message the player's subtitle is just the room name, so the kind has to be added
  // here; a file's subtitle already names the artist or the sender.
  return audio.isFile ? audio.subtitle : `${l3('Voice message', 'پیام صوتی', 'رسالة صوتية')} · ${audio.subtitle}`;
}

/**
 * Null when there is no service registry or the lookup throws; the bar then works without pausing
 * for calls.
 */
function callManager(): CallManager | null {
  if (ServiceRegistry.current === null) return null;
  try {
    return readService(CallManager);
  } catch {
    return null;
  }
}

/** Opens the conversation of the playing message at that message, on the app's root navigator. */
function openCurrent(audio: GlobalAudio): void {
  const event = audio.currentEvent;
  const nav = navigatorKey.current;
  if (!event || !nav) return;
  try {
    // A missing client or a room it does not know gives null, and the tap then does nothing.
    const room = readService(MirnClient).sdk?.getRoom(event.getRoomId() ?? '') ?? null;
    if (room) void nav.push(chatRoute(room, { jumpToEventId: event.getId() ?? null }));
  } catch (e) {
    // readService can throw; caught here, the error does not escape from the click handler.
    log.warn('[audio] the conversation did not open', e);
  }
}

/**
 * What the host loads after the first frame: follows the player (the bar exists exactly while it has
 * an item) and pauses it once when a call starts.
 */
export function MiniBarLayer(props: { readonly onShown: (shown: boolean) => void }): ReactNode {
  const audio = useListenable(GlobalAudio.instance);
  const { onShown } = props;
  const shown = audio.currentId !== null;
  // Runs when shown flips, but also whenever onShown is a new function, so the host should pass a
  // stable one.
  useEffect(() => onShown(shown), [shown, onShown]);
  // Runs once per mount: a call manager registered after that is not picked up.
  useEffect(() => {
    const calls = callManager();
    if (calls === null) return;
    // One CallPause for the whole mount, since it remembers whether a call was already active; a
    // new one per notice would pause again during the same call.
    const pause = new CallPause(GlobalAudio.instance);
    const onCall = () => pause.onCall(calls.current !== null);
    // Covers a call already active at mount, which the listener alone would not report until the
    // next change.
    onCall();
    calls.addListener(onCall);
    return () => calls.removeListener(onCall);
  }, []);
  // Must stay below the hooks, which have to run on every render. With no bar drawn the layer is
  // still mounted and keeps following calls.
  if (!shown) return null;
  return <MiniBar audio={audio} />;
}

/** The floating bar: play/pause, titles that lead to the message, the time, the rate, close and a seek strip. */
function MiniBar(props: { readonly audio: GlobalAudio }): ReactNode {
  // The player is one mutable object, the same on each render, so wrapping this component in memo
  // would freeze the bar.
  const { audio } = props;
  const total = audio.totalDur;
  // Without a known total the strip stays empty instead of dividing by zero; 1,000 of 4,000 ms
  // gives 0.25.
  const progress = total > 0 ? Math.min(1, Math.max(0, audio.position / total)) : 0;
  const strip = useRef<HTMLDivElement | null>(null);
  // A ref, not state: the move right after the press must already see the drag.
  const dragging = useRef(false);

  const seekAt = (clientX: number): void => {
    const box = strip.current?.getBoundingClientRect();
    // A strip without width has no fraction to compute, and an item without a known length has
    // nowhere to seek to.
    if (!box || box.width <= 0 || total < 1) return;
    // The strip fills from the start edge in either direction, like the bar it draws.
    const rtl = getComputedStyle(strip.current as HTMLElement).direction === 'rtl';
    // For a strip from 100 to 300 and a pointer at 250, left to right gives 150 of 200, or 0.75;
    // right to left gives 50 of 200, or 0.25.
    const x = rtl ? box.right - clientX : clientX - box.left;
    // The clamp matters during a drag, when the pointer may be past either end of the strip.
    void audio.seek(total * Math.min(1, Math.max(0, x / box.width)));
  };
  const down = (e: PointerEvent<HTMLDivElement>): void => {
    if (total < 1) return;
    // Keeps the moves and the release coming to this element after the pointer leaves it;
    // otherwise dragging could stay true. The optional call allows for a DOM without pointer
    // capture.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    dragging.current = true;
    seekAt(e.clientX);
  };

  return (
    <div data-mini-bar="" className={css.bar}>
      <div className={css.row}>
        <button
          type="button"
          aria-label={audio.playing ? l3('Pause', 'توقف', 'إيقاف مؤقت') : l3('Play', 'پخش', 'تشغيل')}
          onClick={() => void audio.toggle()}
          className={css.play}
        >
          {audio.loading ? (
            <ProgressRing size={18} color="#ffffff" />
          ) : audio.playing ? (
            <PauseIcon size={18} color="#ffffff" fill="#ffffff" aria-hidden="true" />
          ) : (
            <PlayIcon size={18} color="#ffffff" fill="#ffffff" aria-hidden="true" className={css.playIcon} />
          )}
        </button>
        <div
          role="button"
          tabIndex={0}
          data-mini-titles=""
          onClick={() => openCurrent(audio)}
          onKeyDown={(e) => {
            // A div with the button role gets no key handling from the browser; preventDefault
            // also keeps Space from scrolling the page.
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              openCurrent(audio);
            }
          }}
          className={css.titles}
        >
          <div dir="auto" data-mini-title="" className={css.title}>
            {audio.title}
          </div>
          <div dir="auto" data-mini-subtitle="" className={css.subtitle}>
            {miniBarSubtitle(audio)}
          </div>
        </div>
        <span data-mini-time="" dir="ltr" className={css.time}>
          {miniBarTime(audio.position, total)}
        </span>
        <button
          type="button"
          dir="ltr"
          aria-label={l3('Playback speed', 'سرعت پخش', 'سرعة التشغيل')}
          onClick={() => void audio.cycleRate()}
          className={css.rate}
        >
          {rateLabel(audio.rate)}
        </button>
        <button
          type="button"
          aria-label={l3('Close player', 'بستن پخش\u200cکننده', 'إغلاق المشغل')}
          onClick={() => void audio.close()}
          className={css.close}
        >
          <XIcon size={18} aria-hidden="true" />
        </button>
      </div>
      <div
        data-mini-seek=""
        onPointerDown={down}
        onPointerMove={(e) => {
          // A mouse moving over the strip without a press also sends moves; those must not seek.
          if (dragging.current) seekAt(e.clientX);
        }}
        onPointerUp={() => void (dragging.current = false)}
        onPointerCancel={() => void (dragging.current = false)}
        className={css.seek}
        data-seekable={total > 0}
      >
        <div ref={strip} className={css.strip}>
          <div className={css.fill} style={{ inlineSize: `${progress * 100}%` }} />
        </div>
      </div>
    </div>
  );
}

/**
 * Lets the bar be rendered with a given player, without the layer's subscription and call
 * handling.
 */
export { MiniBar as _MiniBar };
