import type {
  ClientEvent as SdkClientEvent,
  Direction as SdkDirection,
  EventStatus as SdkEventStatus,
  HttpApiEvent as SdkHttpApiEvent,
  PendingEventOrdering as SdkPendingEventOrdering,
  NotificationCountType as SdkNotificationCountType,
  RoomEvent as SdkRoomEvent,
  SetPresence as SdkSetPresence,
  SyncState as SdkSyncState,
} from 'matrix-js-sdk';

// The sdk's enumerations live in its largest modules (the client, the room, the sync loop), and
// importing one keeps the whole module in the bundle. Code on the start-up path takes the values it
// needs from here instead; a test holds them equal to the sdk's own.

export const ClientEvent = {
  Sync: 'sync' as SdkClientEvent.Sync,
  Event: 'event' as SdkClientEvent.Event,
  Room: 'Room' as SdkClientEvent.Room,
  ToDeviceEvent: 'toDeviceEvent' as SdkClientEvent.ToDeviceEvent,
  AccountData: 'accountData' as SdkClientEvent.AccountData,
} as const;

export const RoomEvent = {
  Timeline: 'Room.timeline' as SdkRoomEvent.Timeline,
  LocalEchoUpdated: 'Room.localEchoUpdated' as SdkRoomEvent.LocalEchoUpdated,
} as const;

export const SyncState = {
  Prepared: 'PREPARED' as SdkSyncState.Prepared,
  Syncing: 'SYNCING' as SdkSyncState.Syncing,
  Error: 'ERROR' as SdkSyncState.Error,
  Reconnecting: 'RECONNECTING' as SdkSyncState.Reconnecting,
} as const;

export const SetPresence = {
  Offline: 'offline' as SdkSetPresence.Offline,
} as const;

export const NotificationCountType = {
  Total: 'total' as SdkNotificationCountType.Total,
  Highlight: 'highlight' as SdkNotificationCountType.Highlight,
} as const;

export const HttpApiEvent = {
  SessionLoggedOut: 'Session.logged_out' as SdkHttpApiEvent.SessionLoggedOut,
} as const;

export const PendingEventOrdering = {
  Detached: 'detached' as SdkPendingEventOrdering.Detached,
} as const;

export const Direction = {
  Backward: 'b' as SdkDirection.Backward,
  Forward: 'f' as SdkDirection.Forward,
} as const;

export const EventStatus = {
  NOT_SENT: 'not_sent' as SdkEventStatus.NOT_SENT,
  SENDING: 'sending' as SdkEventStatus.SENDING,
  QUEUED: 'queued' as SdkEventStatus.QUEUED,
  SENT: 'sent' as SdkEventStatus.SENT,
  CANCELLED: 'cancelled' as SdkEventStatus.CANCELLED,
} as const;
