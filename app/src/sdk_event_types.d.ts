// Our own account-data and state event types, told to the sdk so that its typed calls take them.
// Contents come from the server: readers still check every field.

export {};

declare module 'matrix-js-sdk' {
  interface AccountDataEvents {
    /** The read-receipt, typing and last-seen switches; each on unless false. */
    'pavo.privacy': { read_receipts?: unknown; typing?: unknown; last_seen?: unknown };
    /** Who may see or do what: rule key to "everybody", "contacts" or "nobody". */
    'im.vetu.privacy_rules': Record<string, unknown>;
    /** The profile beyond name and photo (bio, birthday, account kind…). */
    'im.vetu.profile': Record<string, unknown>;
    /** The assistant's consent and web-search choice. */
    'im.vetu.ai_privacy': Record<string, unknown>;
    /** How long the account may stay away before it is deleted; written only. */
    'im.vetu.account_ttl': { period: string };
    /** The user's Saved Messages room. */
    'im.vetu.saved_messages': { room_id?: unknown };
  }

  interface TimelineEvents {
    /** A call's recording of the sender's own microphone started ("on" true) or stopped. */
    'im.vetu.call_recording': { call_id: string; on: boolean };
    /** A call's live-subtitles consent: "request", "accept", "decline", "stop" or "lang", with the sender's speech language. */
    'mirn.call.captions': { call_id: string; action: string; lang?: string };
  }

  interface StateEvents {
    /** A room's time to live for messages, in seconds. */
    'im.vetu.autodelete': { ttl: number };
  }
}
