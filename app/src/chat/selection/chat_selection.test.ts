/*
 * Checks how marking messages changes the selection, which of them it hands out and in what order.
 * The setup gives the selection a list it reads through a callback, so a test can swap the loaded
 * events under a running selection, and it counts the change notices sent to the host.
 */
import { MatrixEvent } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../testing/fake_clock.ts';
import { testRoom } from '../../testing/test_room.ts';
import { ChatSelection } from './chat_selection.ts';

function msg(id: string): MatrixEvent {
  return new MatrixEvent({ type: 'm.room.message', event_id: id, room_id: '!s:test', sender: '@ann:test', origin_server_ts: 1, content: { msgtype: 'm.text', body: id } });
}

function setup() {
  // newest first, as the timeline lists them
  let events = [msg('$3'), msg('$2'), msg('$1')];
  let changes = 0;
  const selection = new ChatSelection(
    { room: testRoom([], { roomId: '!s:test' }), clock: new FakeClock(), nextFrame: () => Promise.resolve(), notices: { snack: () => () => {}, toast: () => {}, farBack: () => {} }, isShown: () => true, changed: () => void changes++ },
    () => events,
  );
  // Assigning the captured variable is enough: the selection asks for the list anew on each
  // selected() call.
  return { selection, changes: () => changes, setEvents: (e: MatrixEvent[]) => void (events = e) };
}

describe('selection mode', () => {
  it('toggles ids in and out, gives the loaded ones oldest first, and a new set on every change', () => {
    const t = setup();
    const empty = t.selection.ids;
    t.selection.toggle(msg('$1'));
    t.selection.toggle(msg('$3'));
    // The list $3, $2, $1 is filtered to $3, $1 and then reversed, which gives $1, $3.
    expect([t.selection.selecting, [...t.selection.ids], t.selection.selected().map((e) => e.getId())]).toEqual([true, ['$1', '$3'], ['$1', '$3']]);
    expect(t.selection.ids).not.toBe(empty);
    t.selection.toggle(msg('$1'));
    expect([...t.selection.ids]).toEqual(['$3']);
    // Three toggles, one notice each, the unmarking included.
    expect(t.changes()).toBe(3);
  });

  it('leaves out a selected message no longer loaded; clearing ends the mode', () => {
    const t = setup();
    t.selection.toggle(msg('$2'));
    t.selection.toggle(msg('$3'));
    // $2 is still marked but no longer in the list, so selected() passes over it.
    t.setEvents([msg('$3')]);
    expect(t.selection.selected().map((e) => e.getId())).toEqual(['$3']);
    t.selection.clear();
    expect([t.selection.selecting, t.selection.selected()]).toEqual([false, []]);
  });
});
