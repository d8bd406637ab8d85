import { appReadyTime } from '../app_ready_time.ts';
import type { FrameTiming } from '../frame_timings.ts';
import { log } from '../log.ts';
import { prefs } from '../platform/prefs.ts';
import { ValueNotifier } from '../toolkit/change_notifier.ts';
import { browserFrameSource, type DiagFrameSource } from './diag_frames.ts';
import { platformDiag } from './diag_platform_io.ts';
import { DiagSession } from './diag_session.ts';

export { DiagSession } from './diag_session.ts';

const kOverlayKey = 'diag.overlay';
const kReportNames = ['open', 'scroll_chat', 'back', 'scroll_list'] as const;
const kScrollMs = 30_000;
const kOpenGraceMs = 700;

function localIso(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * Frame-timing sessions of the diagnostics lab: one current session at a time, the last finished
 * one of each name kept in memory. Nothing leaves the phone; only the overlay switch is stored.
 */
export class Diag {
  static readonly sessions = new Map<string, DiagSession>();
  static readonly changed = new ValueNotifier<number>(0);
  static readonly overlay = new ValueNotifier<boolean>(false);
  /** Conversation screens currently open. */
  static openChats = 0;
  static frameSource: DiagFrameSource = browserFrameSource;
  private static _current: DiagSession | null = null;
  private static _endTimer: ReturnType<typeof setTimeout> | null = null;
  private static _stopFrames: (() => void) | null = null;
  private static _inited = false;

  static get current(): DiagSession | null {
    return Diag._current;
  }

  static async init(): Promise<void> {
    if (Diag._inited) return;
    Diag._inited = true;
    try {
      Diag.overlay.value = (await prefs().getBool(kOverlayKey)) ?? false;
    } catch (e) {
      log.debug('[diag] could not read the overlay switch', e);
    }
  }

  /** Starts a session that ends after `ms`; the current one ends first. */
  static begin(name: string, ms: number): void {
    Diag._finish();
    Diag._current = new DiagSession(name);
    Diag._endTimer = setTimeout(() => Diag._finish(), ms);
    Diag._stopFrames ??= Diag.frameSource.start(Diag._onStamp, Diag._onTiming);
  }

  /** A drawn frame: its stamp, the first frame and the last frame of the current session. */
  static _onStamp(us: number): void {
    const s = Diag._current;
    if (s === null) return;
    s.stamps.push(us);
    const at = s.elapsedMs;
    s.firstFrameMs ??= at;
    s.settleMs = at;
  }

  /** A frame's timing; timings that arrive with no session current are dropped. */
  static _onTiming(t: FrameTiming): void {
    Diag._current?.frames.push(t);
  }

  static _finish(): void {
    if (Diag._endTimer !== null) clearTimeout(Diag._endTimer);
    Diag._endTimer = null;
    Diag._stopFrames?.();
    Diag._stopFrames = null;
    const s = Diag._current;
    Diag._current = null;
    if (s === null || (s.frames.length === 0 && s.stamps.length === 0)) return;
    Diag.sessions.set(s.name, s);
    Diag.changed.value += 1;
  }

  /** A time and label noted for the chat opening: the current "open" session, else the stored one. */
  static note(ms: number, label: string): void {
    const target = Diag._current?.name === 'open' ? Diag._current : Diag.sessions.get('open');
    if (target === undefined) return;
    target.noteMs = ms;
    if (label !== '') target.label = label;
  }

  static scrollActivity(active: boolean): void {
    const s = Diag._current;
    if (active) {
      if (s !== null && (s.name.startsWith('scroll') || s.elapsedMs < kOpenGraceMs)) return;
      Diag.begin(Diag.openChats >= 1 ? 'scroll_chat' : 'scroll_list', kScrollMs);
    } else if (s?.name.startsWith('scroll')) {
      Diag._finish();
    }
  }

  static reset(): void {
    Diag.sessions.clear();
    Diag.changed.value += 1;
  }

  static setOverlay(on: boolean): void {
    Diag.overlay.value = on;
    prefs()
      .setBool(kOverlayKey, on)
      .catch((e: unknown) => log.warn('[diag] could not store the overlay switch', e));
  }

  static report(): string {
    let out = `VETU diagnostics · v65h · ${localIso(new Date()).slice(0, 19)}\n`;
    for (const [k, v] of Object.entries(platformDiag())) out += `${k}: ${v}\n`;
    out += `appReady: ${appReadyTime.ms ?? '-'} ms\n`;
    for (const name of kReportNames) out += `${Diag.sessions.get(name)?.line() ?? `${name}: -`}\n`;
    return out;
  }

  /** The overlay's readout. */
  static shortLine(): string {
    const parts = kReportNames.flatMap((n) => {
      const s = Diag.sessions.get(n);
      return s === undefined ? [] : [s.short()];
    });
    return parts.length === 0 ? 'diag: waiting…' : parts.join(' | ');
  }

  static resetForTests(): void {
    Diag._finish();
    Diag.sessions.clear();
    Diag.openChats = 0;
    Diag.overlay.value = false;
    Diag._inited = false;
    Diag.frameSource = browserFrameSource;
  }
}
