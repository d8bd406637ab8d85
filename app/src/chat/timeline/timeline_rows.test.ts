/*
 * Checks how timeline events and placeholder echoes become conversation rows, which key each event
 * gets, and when the signature guarding a recomputation changes. Small builders make real SDK
 * events, so redaction, status and transaction ids go through the SDK's own accessors. The lists
 * are written newest first, as the row builder expects, and results are mostly compared as nested
 * event ids.
 */
import { EventStatus, MatrixEvent } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import { isMsg, keyOf, rowsSignature, timelineRows, type TimelineRowsInput } from './timeline_rows.ts';

/**
 * Gives each built event its own timestamp. The values rise in creation order although the lists
 * run newest first, which does no harm: rows follow the array order and no timestamp is read for
 * them.
 */
let ts = 1_000;
type Spec = {
  id: string;
  type?: string;
  sender?: string;
  content?: Record<string, unknown>;
  redacted?: boolean;
  txid?: string;
};
/**
 * A redacted event gets empty content and a redacted_because entry in its unsigned data, which is
 * what makes isRedacted() true. The txid goes into the unsigned data too, where the server's echo
 * carries it.
 */
function ev({ id, type = 'm.room.message', sender = '@ann:test', content, redacted = false, txid }: Spec): MatrixEvent {
  const unsigned: Record<string, unknown> = {};
  if (txid) unsigned.transaction_id = txid;
  if (redacted) unsigned.redacted_because = { type: 'm.room.redaction', event_id: `$r${id}`, sender, content: {} };
  return new MatrixEvent({
    type,
    event_id: id,
    room_id: '!r:test',
    sender,
    origin_server_ts: ts++,
    content: redacted ? {} : (content ?? { msgtype: 'm.text', body: id }),
    unsigned,
  });
}
/**
 * Only the album id and the sender matter for grouping, so the picture has no url.
 */
const photo = (id: string, album: string, sender = '@ann:test') => ev({ id, sender, content: { msgtype: 'm.image', body: 'p', 'pavo.album': album } });
/** A placeholder echo: a local event whose event id is its transaction id. */
function ghost(txid: string): MatrixEvent {
  const e = new MatrixEvent({ type: 'm.room.message', event_id: txid, room_id: '!r:test', sender: '@me:test', content: { msgtype: 'm.text', body: txid } });
  // The SENDING status makes the event id count as a transaction id. Without it the signature
  // would see null for every placeholder and could not tell one from another.
  e.setStatus(EventStatus.SENDING);
  return e;
}

const base: TimelineRowsInput = { events: [], ghosts: [], holdKey: null, hidden: new Set(), expired: () => false };
const ids = (rows: readonly (readonly MatrixEvent[])[]) => rows.map((r) => r.map((e) => e.getId()));

describe('timelineRows', () => {
  // Members $p0 to $p9 fill the first row. $p10 finds that row at its limit of 10 and opens a
  // second one, which $p11 then joins.
  const album12 = Array.from({ length: 12 }, (_, i) => photo(`$p${i}`, 'A'));
  // The redacted $a3 has no album any more, so it takes a row alone. $a4 looks only at the row
  // just before it, whose lead is redacted, and starts a new row instead of rejoining $a1 and $a2.
  const redactedMember = [photo('$a1', 'A'), photo('$a2', 'A'), ev({ id: '$a3', redacted: true }), photo('$a4', 'A'), photo('$a5', 'A')];
  const cases: { name: string; events: MatrixEvent[] | null; want: (string | undefined)[][]; input?: Partial<TimelineRowsInput> }[] = [
    { name: 'no timeline gives nothing', events: null, want: [] },
    { name: 'an album of 12 gives a row of 10 and a row of 2', events: album12, want: [album12.slice(0, 10).map((e) => e.getId()), ['$p10', '$p11']] },
    { name: 'two albums of one sender never share a row', events: [photo('$x1', 'X'), photo('$x2', 'X'), photo('$y1', 'Y')], want: [['$x1', '$x2'], ['$y1']] },
    { name: 'the same album id of two senders never shares a row', events: [photo('$x1', 'X'), photo('$x2', 'X', '@bob:test')], want: [['$x1'], ['$x2']] },
    { name: 'a redacted member splits its album', events: redactedMember, want: [['$a1', '$a2'], ['$a3'], ['$a4', '$a5']] },
    {
      name: 'a deleted call invite is dropped, a deleted message stays',
      events: [ev({ id: '$c1', type: 'm.call.invite', content: { call_id: 'c' } }), ev({ id: '$c2', type: 'm.call.invite', redacted: true }), ev({ id: '$m', redacted: true })],
      want: [['$c1'], ['$m']],
    },
    {
      name: 'edits, reactions and state never form rows; stickers do',
      events: [
        ev({ id: '$e', content: { msgtype: 'm.text', body: '* x', 'm.new_content': { msgtype: 'm.text', body: 'x' }, 'm.relates_to': { rel_type: 'm.replace', event_id: '$t' } } }),
        ev({ id: '$re', type: 'm.reaction', content: { 'm.relates_to': { rel_type: 'm.annotation', event_id: '$t', key: '👍' } } }),
        ev({ id: '$st', type: 'm.room.topic', content: { topic: 't' } }),
        ev({ id: '$s', type: 'm.sticker', content: { body: 's', url: 'mxc://a/b', info: {} } }),
        ev({ id: '$t' }),
      ],
      want: [['$s'], ['$t']],
    },
    { name: 'events the user hid are dropped', events: [ev({ id: '$1' }), ev({ id: '$2' })], input: { hidden: new Set(['$1']) }, want: [['$2']] },
    { name: 'expired events are dropped', events: [ev({ id: '$1' }), ev({ id: '$2' })], input: { expired: (e) => e.getId() === '$2' }, want: [['$1']] },
    { name: 'hold back drops what is newer than the held key', events: [ev({ id: '$3' }), ev({ id: '$2' }), ev({ id: '$1' })], input: { holdKey: '$2' }, want: [['$2'], ['$1']] },
    { name: 'hold back at the newest drops nothing', events: [ev({ id: '$2' }), ev({ id: '$1' })], input: { holdKey: '$2' }, want: [['$2'], ['$1']] },
    { name: 'hold back on an unknown key drops nothing', events: [ev({ id: '$2' }), ev({ id: '$1' })], input: { holdKey: 'gone' }, want: [['$2'], ['$1']] },
  ];
  it.each(cases)('$name', ({ events, want, input }) => {
    expect(ids(timelineRows({ ...base, ...input, events }).rows)).toEqual(want);
  });

  it('puts waiting placeholders first and hides those whose echo is among the 40 newest', () => {
    // The 39 fillers put $echo at index 39, the last place searched for echoes, and $far at index
    // 40, just outside.
    const newer = Array.from({ length: 39 }, (_, i) => ev({ id: `$n${i}` }));
    const echoed = ev({ id: '$echo', sender: '@me:test', txid: 'tx-near' });
    const far = ev({ id: '$far', sender: '@me:test', txid: 'tx-far' });
    const events = [...newer, echoed, far];
    const { shown, rows, rowOf } = timelineRows({ ...base, events, ghosts: [ghost('tx-new'), ghost('tx-near'), ghost('tx-far')] });
    // tx-far's echo is the 41st event: its placeholder still shows
    expect(shown.slice(0, 2).map((e) => e.getId())).toEqual(['tx-new', 'tx-far']);
    // The echo itself is still shown, but under the id $echo, so a match on tx-near could only be
    // the placeholder.
    expect(shown.filter((e) => e.getId() === 'tx-near')).toHaveLength(0);
    expect(rows).toHaveLength(events.length + 2);
    // Two waiting placeholders come first and $echo follows the 39 fillers: 2 + 39 = 41. The
    // lookup works because a row is keyed by its transaction id, so the key survives the change
    // from placeholder to echo.
    expect(rowOf.get('tx-near')).toBe(41);
    expect(rowOf.get('tx-new')).toBe(0);
  });

  it('holds back placeholders with the newer events', () => {
    // The merged list is tx, $2, $1. The held key is found at index 1, so the list starts there
    // and the placeholder is cut off with everything newer.
    const { shown } = timelineRows({ ...base, events: [ev({ id: '$2' }), ev({ id: '$1' })], ghosts: [ghost('tx')], holdKey: '$2' });
    expect(shown.map((e) => e.getId())).toEqual(['$2', '$1']);
  });
});

describe('keyOf and isMsg', () => {
  it('keys by the transaction id, the pending event own one included, else the event id', () => {
    expect(keyOf(ev({ id: '$1', txid: 'tx1' }))).toBe('tx1');
    expect(keyOf(ev({ id: '$2' }))).toBe('$2');
    const local = new MatrixEvent({ type: 'm.room.message', event_id: '~!r:test:m1', room_id: '!r:test', sender: '@me:test', content: { body: 'a' } });
    // Sets the id on the event itself rather than in its unsigned data; it wins over the longer
    // local event id.
    local.setTxnId('m1');
    expect(keyOf(local)).toBe('m1');
  });
  // A reply also has m.relates_to, but only the m.replace relation marks an edit. A call invite is
  // no message here, yet the row builder lets it through by a separate check.
  it.each([
    ['m.room.message', { msgtype: 'm.text', body: 'a' }, true],
    ['m.room.message', { body: '* a', 'm.relates_to': { rel_type: 'm.replace', event_id: '$x' } }, false],
    ['m.room.message', { body: 'a', 'm.relates_to': { 'm.in_reply_to': { event_id: '$x' } } }, true],
    ['m.sticker', { body: 's' }, true],
    ['m.call.invite', {}, false],
    ['m.reaction', {}, false],
  ])('%s %j is a message: %s', (type, content, want) => {
    expect(isMsg(new MatrixEvent({ type, content, event_id: '$e', sender: '@a:test' }))).toBe(want);
  });
});

describe('rowsSignature', () => {
  const events = [ev({ id: '$2' }), ev({ id: '$1' })];
  // An empty object is enough, as the signature uses only the identity of the timeline. That is
  // why another {} below counts as a change.
  const timeline = {};
  const sig = { timeline, rev: 1, events, ghosts: [], holdKey: null, hidden: new Set<string>() };
  it('changes with every input and ignores the order of hidden ids', () => {
    const s = rowsSignature(sig);
    expect(rowsSignature({ ...sig })).toBe(s);
    // Each entry alters one input. The two replaced events keep the list length at 2, so they
    // prove that the newest and the oldest key are each hashed on their own.
    const changed = [
      { timeline: {} },
      { rev: 2 },
      { events: events.slice(0, 1) },
      { events: [ev({ id: '$3' }), ...events.slice(1)] },
      { events: [...events.slice(0, 1), ev({ id: '$0' })] },
      { ghosts: [ghost('a')] },
      { holdKey: '$1' },
      { hidden: new Set(['$1']) },
    ];
    for (const c of changed) expect(rowsSignature({ ...sig, ...c })).not.toBe(s);
    // Both lists hold one placeholder, so only the transaction id of the first can make the
    // difference.
    expect(rowsSignature({ ...sig, ghosts: [ghost('a')] })).not.toBe(rowsSignature({ ...sig, ghosts: [ghost('b')] }));
    // The hashes of the hidden ids are added up, and a sum does not depend on the order of the
    // set.
    expect(rowsSignature({ ...sig, hidden: new Set(['a', 'b']) })).toBe(rowsSignature({ ...sig, hidden: new Set(['b', 'a']) }));
    // With equal set sizes, the difference has to come from the ids themselves.
    expect(rowsSignature({ ...sig, hidden: new Set(['a', 'b']) })).not.toBe(rowsSignature({ ...sig, hidden: new Set(['a', 'c']) }));
  });
});
