/*
 * Checks which tick an own message gets and when tick views are told to look again. Helpers build
 * an event with a given send status and a Delivery attached to a fake client, so stateOf runs
 * against chosen readers and delivery times.
 */
import { EventStatus, MatrixEvent } from 'matrix-js-sdk';
import { describe, expect, it, vi } from 'vitest';
import type { MirnClient } from '../mirn_client.ts';
import { Delivery } from './delivery.ts';
import { TickState } from './tick_state.ts';

/**
 * The default time of 1000 is what the table's delivery times are measured against: 1000 reaches
 * the event, 999 falls one short.
 */
function ownEvent(status: EventStatus | null, ts = 1000): MatrixEvent {
  const event = new MatrixEvent({ type: 'm.room.message', content: { body: 'x' }, event_id: '$e', room_id: '!r:test', sender: '@me:test', origin_server_ts: ts });
  event.setStatus(status);
  return event;
}

function deliveryWith(readers: string[], deliveredUpTo?: number): Delivery {
  // The cast gets past the private constructor, giving a case its own object instead of the shared
  // instance.
  const d = new (Delivery as unknown as new () => Delivery)();
  const room = { getUsersReadUpTo: () => readers };
  // The fake has no onSync, so attach skips the subscription, and no session, so the delivered
  // times live in AccountSession.current.
  d.attach({ sdk: { getRoom: () => room, getUserId: () => '@me:test' } } as unknown as MirnClient);
  if (deliveredUpTo !== undefined) d._delivered.set('!r:test', deliveredUpTo);
  return d;
}

describe('Delivery.stateOf', () => {
  // The first row also fixes the order of the checks: a reader and a delivery time of 5000 are
  // present, yet sending wins.
  it.each<[string, EventStatus | null, string[], number | undefined, TickState]>([
    ['still sending', EventStatus.SENDING, ['@bob:test'], 5000, TickState.sending],
    ['queued counts as sending', EventStatus.QUEUED, [], undefined, TickState.sending],
    ['read by another member', null, ['@me:test', '@bob:test'], undefined, TickState.read],
    ['only the own receipt is no read', null, ['@me:test'], undefined, TickState.sent],
    ['delivered up to exactly its time', null, [], 1000, TickState.delivered],
    ['delivered only up to an earlier time', null, [], 999, TickState.sent],
    ['accepted by the server, echo pending', EventStatus.SENT, [], undefined, TickState.sent],
  ])('%s', (_name, status, readers, deliveredUpTo, expected) => {
    expect(deliveryWith(readers, deliveredUpTo).stateOf(ownEvent(status))).toBe(expected);
  });

  // The shared instance keeps this first client from here on, as attach ignores later ones.
  it('is one object whose first attach wins', () => {
    const first = {} as MirnClient;
    Delivery.instance.attach(first);
    Delivery.instance.attach({} as MirnClient);
    expect(Delivery.instance).toBe(Delivery.instance);
    expect(Delivery.instance._client).toBe(first);
  });
});

describe('Delivery tick notices', () => {
  it('tells the tick views once, 60 ms after syncs that carried receipts', () => {
    vi.useFakeTimers();
    try {
      const d = new (Delivery as unknown as new () => Delivery)();
      let onSync: ((raw: unknown) => void) | null = null;
      d.attach({ sdk: null, onSync: (cb: (raw: unknown) => void) => (onSync = cb) } as unknown as MirnClient);
      const receipt = { rooms: { join: { '!r:test': { ephemeral: { events: [{ type: 'm.receipt', content: {} }] } } } } };
      const typing = { rooms: { join: { '!r:test': { ephemeral: { events: [{ type: 'm.typing', content: {} }] } } } } };
      // Typing is ephemeral too but no receipt, so no timer starts.
      onSync!(typing);
      vi.advanceTimersByTime(100);
      expect(d.changed.value).toBe(0);
      onSync!(receipt);
      // The second receipt joins the timer already pending, neither restarting nor adding to it;
      // the count goes to 1 at 60 ms, not 2.
      onSync!(receipt);
      vi.advanceTimersByTime(59);
      expect(d.changed.value).toBe(0);
      vi.advanceTimersByTime(1);
      expect(d.changed.value).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
