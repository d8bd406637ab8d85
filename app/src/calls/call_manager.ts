import type { Room } from 'matrix-js-sdk';
import { tr } from '../l10n/tr.ts';
import { log } from '../log.ts';
import type { MirnClient } from '../mirn_client.ts';
import type { NavigatorKey } from '../navigator_key.ts';
import { ringtone } from '../platform/ringtone.ts';
import { ReferralService } from '../referral/referral_service.ts';
import { directPartnerOf } from '../room_kind.ts';
import { PrivacyRules } from '../safety/privacy_rules.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';
import type { Route } from '../toolkit/navigator.ts';
import { CallDirection, CallParty, CallSessionEvent, CallState, type CallSession, type Voip } from './call_session.ts';

export type { NavigatorKey } from '../navigator_key.ts';

/** What a system call UI would be told; this system has none. */
export type NativeCallEvent = { readonly kind: string };

/** A system-level call UI: a stream of its events and four notices. */
export interface NativeCallUi {
  onEvent(listener: (event: NativeCallEvent) => void): () => void;
  incomingCall(peerName: string): void;
  outgoingCall(peerName: string): void;
  callConnected(): void;
  callEnded(): void;
}

/** The only call UI here: ignores every notice, and its stream never emits. */
export class NoopNativeCallUi implements NativeCallUi {
  private readonly _listeners = new Set<(event: NativeCallEvent) => void>();
  onEvent(listener: (event: NativeCallEvent) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  incomingCall(_peerName: string): void {}
  outgoingCall(_peerName: string): void {}
  callConnected(): void {}
  callEnded(): void {}
}

/** The call screen's route for a session; the root view gives it, so that this service imports no screen. */
export type CallScreenRoute = (session: CallSession) => Route;

/**
 * The app's one call controller over the sdk's one-to-one calls: it answers the library's
 * questions, filters incoming calls by the privacy rule "calls", keeps the call in progress and
 * opens its screen. The call library arrives in a chunk of its own after the first frame
 * (`attachVoip`); a call placed before waits for it.
 */
export class CallManager extends ChangeNotifier {
  private readonly _nativeUi: NativeCallUi;
  readonly client: MirnClient;
  readonly navigatorKey: NavigatorKey;
  private _voip: Voip | null = null;
  private _voipArrived: () => void = () => {};
  private readonly _voipReady: Promise<void>;
  /** The call in progress; null when none. */
  current: CallSession | null = null;
  private _screenOpen = false;
  /** Set by the root view. */
  screenRoute: CallScreenRoute | null = null;

  constructor(client: MirnClient, navigatorKey: NavigatorKey, nativeUi: NativeCallUi = new NoopNativeCallUi()) {
    super();
    this._nativeUi = nativeUi;
    this.client = client;
    this.navigatorKey = navigatorKey;
    this._voipReady = new Promise((resolve) => (this._voipArrived = resolve));
    this._nativeUi.onEvent((e) => this._onNativeEvent(e));
  }

  /** The call library; reading it before it arrived is an error. */
  get voip(): Voip {
    if (this._voip === null) throw new Error('the call library has not loaded yet');
    return this._voip;
  }

  /** The call library, once its chunk has loaded; set once. */
  attachVoip(voip: Voip): void {
    if (this._voip !== null) return;
    this._voip = voip;
    this._voipArrived();
  }

  /** A call in progress whose end the library has not reported yet counts as none. */
  private _live(): boolean {
    return this.current !== null && this.current.state !== CallState.ended;
  }

  /** Places a call; null once placed, else the text to show. */
  async startCall(room: Room, video: boolean): Promise<string | null> {
    if (this._live()) return tr.anotherCallActive;
    const partner = directPartnerOf(room);
    if (partner === null) return tr.callsOnlyDirect;
    ReferralService.activity(this.client, 'call');
    try {
      await this._voipReady;
      const session = await this.voip.place(room, partner, video, (s) => this.registerListeners(s));
      await this.handleNewCall(session);
      return null;
    } catch (e) {
      log.warn('[calls] startCall failed', e);
      return tr.callStartFailed;
    }
  }

  get canHandleNewCall(): boolean {
    return !this._live();
  }

  /**
   * An invite from the library. Another live call, or a room that is not this user's direct chat
   * with the caller, ends it on this device without ringing and without a word to the caller.
   */
  async onIncoming(session: CallSession): Promise<void> {
    const caller = session.getOpponentMember()?.userId ?? null;
    const room = this.client.sdk?.getRoom(session.roomId) ?? null;
    const direct = room !== null && caller !== null && directPartnerOf(room) === caller;
    if (!this.canHandleNewCall || !direct) {
      this._voip?.endQuietly(session);
      await this.handleMissedCall(session);
      return;
    }
    await this.playRingtone();
    await this.registerListeners(session);
    if (session.state !== CallState.ended) await this.handleNewCall(session);
  }

  async handleNewCall(session: CallSession): Promise<void> {
    const peer = session.getOpponentMember();
    if (session.direction !== CallDirection.outbound && !PrivacyRules.allowed(this.client, 'calls', peer?.userId)) {
      try {
        session.reject();
      } catch {
        // the end path still runs from the library; nothing for the user to see
      }
      return;
    }
    this.current = session;
    const room = this.client.sdk?.getRoom(session.roomId) ?? null;
    const name = peer?.name ?? room?.name ?? '';
    if (session.direction === CallDirection.outbound) this._nativeUi.outgoingCall(name);
    else this._nativeUi.incomingCall(name);
    this.notifyListeners();
    this._openScreen(session);
  }

  async handleMissedCall(session: CallSession): Promise<void> {
    if (this.current === session) this.current = null;
    this.notifyListeners();
  }

  async handleCallEnded(session: CallSession): Promise<void> {
    this._nativeUi.callEnded();
    await this.stopRingtone();
    if (this.current === session) this.current = null;
    this.notifyListeners();
  }

  async playRingtone(): Promise<void> {
    try {
      await ringtone().play();
    } catch {
      // a call rings without sound rather than not at all
    }
  }

  async stopRingtone(): Promise<void> {
    try {
      await ringtone().stop();
    } catch {
      // nothing is playing
    }
  }

  /** Follows the session's states for its life; the end is reported once. */
  async registerListeners(session: CallSession): Promise<void> {
    let connected = false;
    let ended = false;
    const onState = (state: string): void => {
      if (state === CallState.connected) {
        connected = true;
        this._nativeUi.callConnected();
      }
      // Answering (or any end) takes the call past ringing: the ringtone stops with it.
      if (state !== CallState.ringing) void this.stopRingtone();
      this.notifyListeners();
      if (state === CallState.ended && !ended) {
        ended = true;
        session.off(CallSessionEvent.state, onState);
        void this.handleCallEnded(session).then(() => {
          if (!connected && session.hangupParty === CallParty.remote && session.direction === CallDirection.inbound) return this.handleMissedCall(session);
        });
      }
    };
    session.on(CallSessionEvent.state, onState);
  }

  private _openScreen(session: CallSession): void {
    const nav = this.navigatorKey.current;
    if (nav === null || this._screenOpen || this.screenRoute === null) return;
    this._screenOpen = true;
    void nav.push(this.screenRoute(session)).finally(() => {
      this._screenOpen = false;
    });
  }

  private _onNativeEvent(_event: NativeCallEvent): void {
    if (this.current === null) return;
  }
}
