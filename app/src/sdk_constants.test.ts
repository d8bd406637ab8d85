/*
 * Compares each constant object with the sdk enumeration it copies, one member at a time, so that
 * a value drifting from the sdk's fails under its own key.
 */
import * as sdk from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import { ClientEvent, Direction, EventStatus, HttpApiEvent, NotificationCountType, PendingEventOrdering, RoomEvent, SetPresence, SyncState } from './sdk_constants.ts';

describe('the sdk values used on the start-up path', () => {
  it.each([
    ['ClientEvent', ClientEvent, sdk.ClientEvent],
    ['RoomEvent', RoomEvent, sdk.RoomEvent],
    ['SyncState', SyncState, sdk.SyncState],
    ['SetPresence', SetPresence, sdk.SetPresence],
    ['NotificationCountType', NotificationCountType, sdk.NotificationCountType],
    ['HttpApiEvent', HttpApiEvent, sdk.HttpApiEvent],
    ['Direction', Direction, sdk.Direction],
    ['PendingEventOrdering', PendingEventOrdering, sdk.PendingEventOrdering],
    ['Direction', Direction, sdk.Direction],
    ['EventStatus', EventStatus, sdk.EventStatus],
  ] as const)('%s equals the sdk’s own', (_name, ours, theirs) => {
    // Only our keys are walked: sdk members we leave out go unnoticed, while one the sdk renames
    // reads as undefined and fails.
    for (const [key, value] of Object.entries(ours)) expect(value, key).toBe((theirs as Record<string, string>)[key]);
  });
});
