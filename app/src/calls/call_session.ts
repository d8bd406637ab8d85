import type { Room } from 'matrix-js-sdk';

/** The sdk's call states, by the values its call module uses. */
export const CallState = {
  fledgling: 'fledgling',
  inviteSent: 'invite_sent',
  waitLocalMedia: 'wait_local_media',
  createOffer: 'create_offer',
  createAnswer: 'create_answer',
  connecting: 'connecting',
  connected: 'connected',
  ringing: 'ringing',
  ended: 'ended',
} as const;
export type CallState = (typeof CallState)[keyof typeof CallState];

export const CallDirection = { inbound: 'inbound', outbound: 'outbound' } as const;
export type CallDirection = (typeof CallDirection)[keyof typeof CallDirection];

export const CallType = { voice: 'voice', video: 'video' } as const;
export type CallType = (typeof CallType)[keyof typeof CallType];

/** The session's notifications the app listens to, by the sdk's event names. */
export const CallSessionEvent = { state: 'state', feedsChanged: 'feeds_changed', hangup: 'hangup', error: 'error' } as const;

/** Who ended a call, as the sdk records it. */
export const CallParty = { local: 'local', remote: 'remote' } as const;

/** The sdk's hang-up reason for a user's own hang-up. */
export const kUserHangup = 'user_hangup';

/** One user-media feed of a call: its stream and whether its video is muted. */
export interface CallFeedView {
  readonly stream: MediaStream;
  isVideoMuted(): boolean;
}

/**
 * What the app reads and drives of the sdk's one-to-one call (`MatrixCall`); fakes in tests
 * implement the same members.
 */
export interface CallSession {
  readonly callId: string;
  readonly roomId: string;
  readonly state: CallState | string;
  readonly direction?: CallDirection | string;
  readonly type: CallType | string;
  readonly hangupParty?: string;
  readonly invitee?: string;
  readonly localUsermediaStream?: MediaStream;
  readonly remoteUsermediaStream?: MediaStream;
  readonly remoteUsermediaFeed?: CallFeedView;
  readonly peerConn?: RTCPeerConnection;
  getOpponentMember(): { readonly userId: string; readonly name: string } | undefined;
  answer(): Promise<void>;
  reject(): void;
  hangup(reason: string, suppressEvent: boolean): void;
  setMicrophoneMuted(muted: boolean): Promise<boolean>;
  isMicrophoneMuted(): boolean;
  setLocalVideoMuted(muted: boolean): Promise<boolean>;
  isLocalVideoMuted(): boolean;
  on(event: string, listener: (value: string) => void): unknown;
  off(event: string, listener: (value: string) => void): unknown;
}

/** The call library as the manager uses it: placing a call and ending one on this device only. */
export interface Voip {
  /** A new outgoing session in the room to the user, its listeners registered by `register` before the invite goes out. */
  place(room: Room, invitee: string, video: boolean, register: (session: CallSession) => void): Promise<CallSession>;
  /** Ends a session here without telling the caller (busy, or not a call this user may take here). */
  endQuietly(session: CallSession): void;
}
