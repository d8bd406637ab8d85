/*
 * Checks the decisions behind a bubble without rendering anything: its kind, its look, and the
 * sizes of frame, emoji and photos. Small helpers build Matrix events by hand, and the tables run
 * them through bubbleKindOf, bubbleLookOf and the size functions. Many rows exist to hold the
 * order of the tests in bubbleKindOf, where the first match wins, so moving a test there can fail
 * a row about another kind.
 */
import { MatrixEvent } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import { bubbleCorners, bubbleKindOf, bubbleLookOf, bubblePadding, emojiFontSize, mediaRadius } from './bubble_kind.ts';
import { kAgentUserId } from '../../shop/shop_ai/agent_ids.ts';
import { testRoom } from '../../testing/test_room.ts';
import { photoBox } from './media_box.ts';

/**
 * Shared by the whole file, so that each event from `ev` has an ID and a timestamp of its own.
 */
let n = 0;
/**
 * A redacted event is made by putting the redaction under `unsigned.redacted_because`, where a
 * server would deliver it; isRedacted() then holds from the start, with no room or client needed.
 */
function ev(content: Record<string, unknown>, { type = 'm.room.message', redacted = false } = {}): MatrixEvent {
  n++;
  return new MatrixEvent({
    type,
    content,
    event_id: `$e${n}`,
    room_id: '!r:test',
    sender: '@ann:test',
    origin_server_ts: n,
    ...(redacted ? { unsigned: { redacted_because: { type: 'm.room.redaction', content: {}, sender: '@ann:test', event_id: `$x${n}`, origin_server_ts: n + 1, unsigned: {} } } } : {}),
  });
}
/**
 * Body and file name are equal, which counts as no caption. Passing another `body` in `extra`
 * replaces the first and so gives the picture a caption.
 */
const img = (extra: Record<string, unknown> = {}) => ev({ msgtype: 'm.image', body: 'a.jpg', filename: 'a.jpg', url: 'mxc://h/a', ...extra });

describe('the kind of a bubble', () => {
  // Rows that look alike but end as text are fallbacks: a location that cannot be parsed or a card
  // whose content is no map fails its own test and drops through to the last line of bubbleKindOf.
  it.each<[string, MatrixEvent, MatrixEvent[], string]>([
    ['a redacted message, whatever it was', ev({ msgtype: 'm.image', body: 'x' }, { redacted: true }), [], 'deleted'],
    ['an image in an album of two', img(), [img(), img()], 'album'],
    ['an album holding one image is a single image', img(), [img()], 'image'],
    ['a video', ev({ msgtype: 'm.video', body: 'v.mp4' }), [], 'video'],
    ['a location that parses', ev({ msgtype: 'm.location', body: 'here', geo_uri: 'geo:35.7,51.4;u=20' }), [], 'location'],
    ['a location that does not parse ends as text', ev({ msgtype: 'm.location', body: 'here', geo_uri: 'geo:abc' }), [], 'text'],
    ['an order proposal outside the agent chat is text', ev({ msgtype: 'm.text', body: 'o', 'pavo.order_proposal': { shop: '!s:test' } }), [], 'text'],
    ['a product card', ev({ msgtype: 'm.text', body: 'p', 'pavo.post_card': { id: 1 } }), [], 'productCard'],
    ['a product card that is no map is text', ev({ msgtype: 'm.text', body: 'p', 'pavo.post_card': 'x' }), [], 'text'],
    ['a contact', ev({ msgtype: 'm.text', body: 'c', 'pavo.contact': { name: 'Bo' } }), [], 'contact'],
    ['a voice message', ev({ msgtype: 'm.audio', body: 'v', 'org.matrix.msc3245.voice': {} }), [], 'voice'],
    ['other audio is a file', ev({ msgtype: 'm.audio', body: 'song.mp3' }), [], 'file'],
    ['a file', ev({ msgtype: 'm.file', body: 'a.pdf' }), [], 'file'],
    ['a notice', ev({ msgtype: 'm.notice', body: 'hi' }), [], 'text'],
    ['an unknown event type', ev({ foo: 1 }, { type: 'org.example.thing' }), [], 'text'],
  ])('%s', (_name, event, album, kind) => {
    // The event serves as both row and display event, and no room is passed, which is why the
    // order proposal in the table ends as text.
    expect(bubbleKindOf(event, event, album)).toBe(kind);
  });
});

describe("the shop agent's order proposal", () => {
  it("is a card before a product card in the agent's own chat with the shop", () => {
    // The create event marks the room as an agent chat and names the same shop as the proposal
    // below.
    const room = testRoom([{ type: 'm.room.create', content: { type: 'pavo.agent.chat', 'pavo.shop': '!s:test' } }], { roomId: '!r:test' });
    // Carries a proposal and a product card at once, so the result shows which of the two is
    // tested first.
    const e = new MatrixEvent({
      type: 'm.room.message',
      sender: kAgentUserId,
      room_id: '!r:test',
      event_id: '$agent',
      origin_server_ts: 1,
      content: { msgtype: 'm.text', body: 'o', 'pavo.order_proposal': { shop: '!s:test' }, 'pavo.post_card': { id: 1 } },
    });
    // With the room the proposal wins; without it the same event fails that test and falls to the
    // next one, the product card.
    expect(bubbleKindOf(e, e, [], room)).toBe('orderProposal');
    expect(bubbleKindOf(e, e, [])).toBe('productCard');
  });
});

describe('the look of a bubble', () => {
  const look = (e: MatrixEvent, o: { showName?: boolean; hasReply?: boolean; album?: MatrixEvent[] } = {}) =>
    bubbleLookOf({ row: e, display: e, album: o.album ?? [], showName: o.showName ?? false, hasReply: o.hasReply ?? false });

  // `emoji` and `bare` are separate: under a name, in a reply or when forwarded, a lone emoji
  // still counts as 1 and is drawn large, but loses `bare` and with it the frameless look. Four
  // emoji exceed the limit of three, so the count goes back to 0 and the text is plain.
  it.each<[string, MatrixEvent, { showName?: boolean; hasReply?: boolean }, { emoji: number; bare: boolean; frameless: boolean; plain: boolean }]>([
    ['one emoji alone is bare and frameless', ev({ msgtype: 'm.text', body: ' 😀 ' }), {}, { emoji: 1, bare: true, frameless: true, plain: false }],
    ['three emoji', ev({ msgtype: 'm.text', body: '😀 👍 🔥' }), {}, { emoji: 3, bare: true, frameless: true, plain: false }],
    ['four emoji are text', ev({ msgtype: 'm.text', body: '😀😀😀😀' }), {}, { emoji: 0, bare: false, frameless: false, plain: true }],
    ['an emoji with a letter is text', ev({ msgtype: 'm.text', body: '😀 a' }), {}, { emoji: 0, bare: false, frameless: false, plain: true }],
    ['an emoji under a sender name keeps its frame', ev({ msgtype: 'm.text', body: '😀' }), { showName: true }, { emoji: 1, bare: false, frameless: false, plain: false }],
    ['an emoji reply keeps its frame', ev({ msgtype: 'm.text', body: '😀' }), { hasReply: true }, { emoji: 1, bare: false, frameless: false, plain: false }],
    ['a forwarded emoji keeps its frame', ev({ msgtype: 'm.text', body: '😀', 'pavo.forwarded': true }), {}, { emoji: 1, bare: false, frameless: false, plain: false }],
    ['a photo without caption is frameless', img(), {}, { emoji: 0, bare: false, frameless: true, plain: false }],
    ['a captioned photo has a frame', img({ body: 'At the lake' }), {}, { emoji: 0, bare: false, frameless: false, plain: false }],
    ['a photo under a name has a frame', img(), { showName: true }, { emoji: 0, bare: false, frameless: false, plain: false }],
    ['a forwarded photo has a frame', img({ 'pavo.forwarded': true }), {}, { emoji: 0, bare: false, frameless: false, plain: false }],
    ['a file always has a frame', ev({ msgtype: 'm.file', body: 'a.pdf' }), {}, { emoji: 0, bare: false, frameless: false, plain: false }],
  ])('%s', (_name, e, o, expected) => {
    const l = look(e, o);
    expect({ emoji: l.emoji, bare: l.bare, frameless: l.frameless, plain: l.plain }).toEqual(expected);
  });

  it('finds the link of a text, never of large emoji', () => {
    // The full stop that ends the sentence is not part of the link.
    expect(look(ev({ msgtype: 'm.text', body: 'see https://a.example/x.' })).link).toBe('https://a.example/x');
    // Finding a link turns `plain` off, which also moves the bubble to the wider padding.
    expect(look(ev({ msgtype: 'm.text', body: 'see https://a.example/x.' })).plain).toBe(false);
    expect(look(ev({ msgtype: 'm.text', body: '😀' })).link).toBeNull();
  });

  it('takes the first caption in album order and lays the meta over uncaptioned media', () => {
    // The first picture has no caption, so the search must go on to the second and stop before the
    // third.
    const album = [img(), img({ body: 'Second one' }), img({ body: 'Third' })];
    const l = look(album[0] as MatrixEvent, { album });
    // One caption anywhere in the album is enough to give the row a frame and take the meta row
    // off the pictures.
    expect([l.kind, l.caption, l.overlayMeta, l.frameless]).toEqual(['album', 'Second one', false, false]);
    const bare = look(img());
    expect([bare.caption, bare.overlayMeta]).toEqual([null, true]);
  });

  it('shows a deleted message without the forwarded mark', () => {
    // The forwarded mark is still in the content, so the result depends on the kind being checked
    // as well.
    const l = look(ev({ msgtype: 'm.text', body: 'x', 'pavo.forwarded': true }, { redacted: true }));
    expect([l.kind, l.forwarded]).toEqual(['deleted', false]);
  });
});

describe('the frame', () => {
  // The radius is clamped to 4 to 22, so 2 becomes 4 and 40 becomes 22. The tail corner is the
  // smaller of 5 and that radius: 5 at radius 20, but 4 at radius 4, where the tail no longer
  // shows.
  it.each([
    // radius, mine, tail → start-start, start-end, end-start, end-end
    [20, true, true, [20, 20, 20, 5]],
    [20, false, true, [20, 20, 5, 20]],
    [20, true, false, [20, 20, 20, 20]],
    [4, true, true, [4, 4, 4, 4]],
    [22, false, true, [22, 22, 5, 22]],
    [2, false, false, [4, 4, 4, 4]],
    [40, true, true, [22, 22, 22, 5]],
  ] as const)('corner %i, own %s, tail %s', (radius, mine, tail, expected) => {
    const c = bubbleCorners(radius, mine, tail);
    expect([c.startStart, c.startEnd, c.endStart, c.endEnd]).toEqual(expected);
  });

  // The second text is nothing but a link, so it is not plain and gets the same padding as a file.
  it('pads by kind', () => {
    const look = (e: MatrixEvent) => bubbleLookOf({ row: e, display: e, album: [], showName: false, hasReply: false });
    expect(bubblePadding(look(ev({ msgtype: 'm.text', body: 'hi' })))).toEqual([12, 7, 12, 6]);
    expect(bubblePadding(look(ev({ msgtype: 'm.text', body: 'https://a.example' })))).toEqual([13, 9, 13, 6]);
    expect(bubblePadding(look(img({ body: 'cap' })))).toEqual([3, 3, 3, 3]);
    expect(bubblePadding(look(img()))).toEqual([0, 0, 0, 0]);
    expect(bubblePadding(look(ev({ msgtype: 'm.file', body: 'f' })))).toEqual([13, 9, 13, 6]);
  });

  it('sizes large emoji and media corners', () => {
    expect([1, 2, 3].map(emojiFontSize)).toEqual([64, 52, 42]);
    // Without a frame the corners are 20 all round; inside one they are 17, and 6 at the bottom
    // where a caption follows.
    expect(mediaRadius(true, false)).toEqual({ top: 20, bottom: 20 });
    expect(mediaRadius(false, true)).toEqual({ top: 17, bottom: 6 });
  });

  // The widest box is 0.68 * 360 = 244.8. The tall picture would be 85 wide at 340 high, so a
  // width of 140 means its top or bottom is cropped; the strip would be about 8 high at full
  // width, so 100 crops its sides.
  it.each([
    ['no size: the widest box', { width: 1, height: 1 }, { w: 244.8, h: 244.8 }],
    ['a small picture is doubled', { width: 100, height: 50 }, { w: 200, h: 100 }],
    ['a tall picture is cut to 340 high', { width: 1000, height: 4000 }, { w: 140, h: 340 }],
    ['a wide strip keeps 100 high', { width: 3000, height: 100 }, { w: 244.8, h: 100 }],
  ])('photo box on a 360 screen: %s', (_name, size, box) => {
    const b = photoBox(360, size);
    // Rounded to a tenth, so that floating-point remains of products such as 0.68 * 360 do not
    // fail the comparison.
    expect({ w: Math.round(b.width * 10) / 10, h: Math.round(b.height * 10) / 10 }).toEqual(box);
  });
});
