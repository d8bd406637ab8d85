/*
 * Checks `together` on pairs of neighbouring events built by hand, with one row per way in which
 * two messages do or do not join.
 */
import { MatrixEvent } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import { together } from './timeline_rows.ts';

function ev(at: Date, sender = '@ann:test', type = 'm.room.message'): MatrixEvent {
  return new MatrixEvent({ type, event_id: `$${at.getTime()}${type}`, room_id: '!r:test', sender, origin_server_ts: at.getTime(), content: { msgtype: 'm.text', body: 'x' } });
}
/**
 * Months count from zero, so 5 is June, and the time is local: in the midnight row 23:59 and 00:01
 * are two minutes apart but on different local days, and the expected answer is false.
 */
const at = (h: number, m: number, s = 0) => new Date(2026, 5, 10, h, m, s);

describe('together', () => {
  it.each<[string, MatrixEvent | null, MatrixEvent, boolean]>([
    ['9 min 59 s apart', ev(at(12, 0)), ev(at(12, 9, 59)), true],
    ['10 min apart', ev(at(12, 0)), ev(at(12, 10)), false],
    ['the other way round', ev(at(12, 9, 59)), ev(at(12, 0)), true],
    ['across midnight, two minutes apart', ev(at(23, 59)), ev(new Date(2026, 5, 11, 0, 1)), false],
    ['another sender', ev(at(12, 0), '@bob:test'), ev(at(12, 1)), false],
    ['a call invite before', ev(at(12, 0), '@ann:test', 'm.call.invite'), ev(at(12, 1)), false],
    ['a call invite after', ev(at(12, 0)), ev(at(12, 1), '@ann:test', 'm.call.invite'), false],
    ['no neighbour', null, ev(at(12, 0)), false],
  ])('%s', (_name, a, b, joined) => {
    expect(together(a, b)).toBe(joined);
  });
});
