/*
 * Renders message bubbles in a real browser and checks their text, geometry, ticks, reactions,
 * link cards and handling of hostile input. `world` builds an offline room and an event factory,
 * `row` wraps one event in a bubble, and `stage` renders rows under a theme, direction and width;
 * the tests then read data attributes and boxes from the DOM. Language, font, fetch, preferences
 * and spies are shared by the whole page, so the hooks reset them around each test. Fakes have to
 * be in place before `stage`, and fonts loaded before anything is measured.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { EventStatus, MatrixEvent, type MatrixClient, type Room } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { lookupAppLocalizations } from '../../l10n/gen/app_localizations.ts';
import { setTr } from '../../l10n/tr.ts';
import { loadUiLanguage } from '../../l10n/ui_language_loader.ts';
import { setFetchForTests } from '../../platform/http.ts';
import { encodedPrefs, memoryKeyValue, setPrefsForTests } from '../../platform/prefs.ts';
import { SettingsStore } from '../../settings/settings_store.ts';
import { Settings } from '../../settings/settings_keys.ts';
import { ChatColorsScope } from '../../testing/chat_colors_scope.tsx';
import { offlineSdk, testRoom } from '../../testing/test_room.ts';
import { FontFamily, setAppFontFamily } from '../../theme/fonts.ts';
import { Theme } from '../../theme/theme.tsx';
import { buildDarkTheme, buildLightTheme } from '../../theme/theme_data.ts';
import { MediaQueryProvider } from '../../toolkit/media_query.tsx';
import { ServiceRegistry, ServiceRegistryProvider } from '../../toolkit/service_registry.ts';
import type { TextDirection } from '../../toolkit/text_direction.ts';
import { Translation } from '../../translate/translation.ts';
import { TranslationPrefs } from '../../translate/translation_prefs.ts';
import { BubbleEntry, type BubbleProps } from './bubble.tsx';
import { Delivery } from '../../services/delivery.ts';
import { heroOverride, registerFlyIn } from '../viewers/photo_hero_tag.ts';
import { TickState } from '../../store/tick_state.ts';

const me = '@me:test';
const sara = '@sara:test';
/**
 * Counts events across the whole run and is not reset, so event ids and transaction ids do not
 * repeat from one test to the next.
 */
let n = 0;

type World = { room: Room; sdk: MatrixClient; ev: (sender: string, content: Record<string, unknown>, extra?: Partial<{ ts: number; unsigned: Record<string, unknown>; type: string }>) => MatrixEvent };

/**
 * The room has two joined members and comes with readable default names; tests pass their own to
 * put Persian, markup or control characters where names are drawn.
 */
function world(names: { me: string; sara: string; room: string } = { me: 'Me', sara: 'Sara Ahmadi', room: 'Orchard' }): World {
  const sdk = offlineSdk(me);
  const room = testRoom(
    [
      { type: 'm.room.name', content: { name: names.room } },
      { type: 'm.room.member', stateKey: me, content: { membership: 'join', displayname: names.me } },
      { type: 'm.room.member', stateKey: sara, sender: sara, content: { membership: 'join', displayname: names.sara } },
    ],
    { sdk },
  );
  // Makes an event without adding it to the room's timeline: a test has to hand it to `row`, and
  // to `lookup` if a reply should find it.
  const ev: World['ev'] = (sender, content, extra = {}) => {
    n++;
    // The minute is n % 60, so event 61 is stamped 09:01 UTC, before event 59 at 09:59. Pass
    // `extra.ts` where the order in time matters.
    const e = new MatrixEvent({
      type: extra.type ?? 'm.room.message',
      content,
      event_id: `$g${n}`,
      room_id: room.roomId,
      sender,
      origin_server_ts: extra.ts ?? Date.UTC(2026, 11, 27, 9, n % 60),
      unsigned: extra.unsigned ?? {},
    });
    return e;
  };
  return { room, sdk, ev };
}

/**
 * Feeds the reaction straight into the room's relations, because these events do not pass through
 * a timeline that would aggregate them. The annotation must name the target's id, or there is
 * nothing to count it under.
 */
function react(w: World, target: MatrixEvent, sender: string, key: string): MatrixEvent {
  const r = w.ev(sender, { 'm.relates_to': { rel_type: 'm.annotation', event_id: target.getId(), key } }, { type: 'm.reaction' });
  w.room.relations.aggregateChildEvent(r);
  return r;
}

/**
 * `redacted_because` in the unsigned data is what makes the sdk treat an event as redacted. The
 * arguments are evaluated before `ev` raises the counter, so with n at 7 the redaction is $red7
 * and the message $g8.
 */
function redacted(w: World, sender: string): MatrixEvent {
  return w.ev(sender, {}, { unsigned: { redacted_because: { type: 'm.room.redaction', content: {}, sender, event_id: `$red${n}`, origin_server_ts: 5, unsigned: {} } } });
}

/**
 * The one part of a timeline that a bubble gets here: a lookup by id, resolving to null for an
 * event it was not given.
 */
const lookup = (events: MatrixEvent[]) => ({ eventById: async (id: string) => events.find((e) => e.getId() === id) ?? null });

/**
 * The direction goes in twice, to MediaQueryProvider for components that ask for it and to `dir`
 * for the browser's layout, and both must agree. A caller that does not await the result has to
 * wait for an element before it reads the DOM.
 */
function stage(children: ReactNode, opts: { dir?: TextDirection; dark?: boolean; width?: number } = {}) {
  const dark = opts.dark ?? false;
  return render(
    <ServiceRegistryProvider registry={new ServiceRegistry()}>
      <Theme data={dark ? buildDarkTheme() : buildLightTheme()}>
        <MediaQueryProvider direction={opts.dir ?? 'ltr'}>
          <ChatColorsScope>
            <div data-stage="" dir={opts.dir ?? 'ltr'} style={{ inlineSize: opts.width ?? 390, padding: '10px 12px', background: dark ? '#12161f' : '#f3f5f8', display: 'flex', flexDirection: 'column', gap: 8 }}>
              {children}
            </div>
          </ChatColorsScope>
        </MediaQueryProvider>
      </Theme>
    </ServiceRegistryProvider>,
  );
}

/**
 * The caller's props are spread last and so win over the defaults. `mine` is not worked out from
 * the sender: an own event needs `mine: true`, or it is drawn at the start like someone else's.
 */
function row(p: Partial<BubbleProps> & { event: MatrixEvent; room: Room }): ReactNode {
  return (
    <div key={p.event.getId()} style={{ display: 'flex', justifyContent: p.mine ? 'flex-end' : 'flex-start' }}>
      <BubbleEntry mine={false} showName={false} tail timeline={null} album={[]} {...p} />
    </div>
  );
}

// Loaded once up front, because the Persian cases look up their texts without awaiting anything.
beforeAll(() => loadUiLanguage('fa'));

// The link test leaves a translation provider set and its room switched to translation, so both
// are reset here along with the stored preferences.
beforeEach(async () => {
  setPrefsForTests(encodedPrefs(memoryKeyValue()));
  TranslationPrefs.resetForTests();
  Translation._resetForTests();
});

// Persian cases leave their language and font behind, while other tests match English texts and
// measure line widths. Delivery.instance is shared too, so a spy left on it would answer for the
// next test.
afterEach(() => {
  setTr(lookupAppLocalizations({ languageCode: 'en' }));
  setAppFontFamily(FontFamily.plusJakartaSans);
  setFetchForTests(null);
  vi.restoreAllMocks();
});

describe('the bubble', () => {
  it('shows a reply quote that jumps, "edited" and the new text, reactions that toggle, and the deleted placeholders', async () => {
    const w = world();
    const asked = lookup([]);
    const quoted = w.ev(sara, { msgtype: 'm.text', body: 'Are we still on for the orchard?' });
    // The body starts with the quoted lines that Matrix replies may carry for clients without
    // reply support. The exact match on 'Yes, at ten' below holds only if the bubble cuts them
    // off.
    const reply = w.ev(me, { msgtype: 'm.text', body: '> <@sara:test> Are we\n\nYes, at ten', 'm.relates_to': { 'm.in_reply_to': { event_id: quoted.getId() } } });
    const original = w.ev(me, { msgtype: 'm.text', body: 'See you at 9' });
    // The outer body with its "* " is the fallback for clients that do not know edits; the text to
    // show is the one in `m.new_content`.
    const edit = w.ev(me, { msgtype: 'm.text', body: '* See you at 10', 'm.new_content': { msgtype: 'm.text', body: 'See you at 10' }, 'm.relates_to': { rel_type: 'm.replace', event_id: original.getId() } });
    // Attaches the edit by hand, since no sync is there to connect it with the original.
    original.makeReplaced(edit);
    const liked = w.ev(sara, { msgtype: 'm.text', body: 'Bring the ladder' });
    react(w, liked, sara, '❤️');
    react(w, liked, me, '❤️');
    react(w, liked, sara, '👍');
    const gone = redacted(w, sara);
    const mineGone = redacted(w, me);
    // Gives the deleted message a reaction to hide; without it the check for a missing reaction
    // row would prove nothing.
    react(w, gone, sara, '🔥');
    const jumps: string[] = [];
    // Taking back a reaction is a redaction, and the stub keeps that call from reaching for a
    // server.
    const sent = vi.spyOn(w.sdk, 'redactEvent').mockResolvedValue({ event_id: '$r' });
    // Knows the quoted message only; other ids fall through to the empty lookup and give null.
    const timeline = { eventById: async (id: string) => (id === quoted.getId() ? quoted : asked.eventById(id)) };
    stage(
      <>
        {row({ event: reply, room: w.room, mine: true, timeline, onJump: (id) => jumps.push(id) })}
        {row({ event: original, room: w.room, mine: true, timeline })}
        {row({ event: liked, room: w.room, timeline })}
        {row({ event: gone, room: w.room, timeline })}
        {row({ event: mineGone, room: w.room, mine: true, timeline })}
      </>,
    );
    const quote = page.getByRole('button', { name: /Sara Ahmadi.*Are we still on/ });
    await expect.element(quote).toBeVisible();
    await expect.element(page.getByText('Yes, at ten', { exact: true })).toBeVisible();
    await quote.click();
    // The jump must name the quoted message, not the reply that was clicked.
    expect(jumps).toEqual([quoted.getId()]);

    await expect.element(page.getByText('See you at 10', { exact: true })).toBeVisible();
    // The label and the time are separate elements, so textContent joins them without a space, as
    // in "edited09:03". Digits are matched by shape only, because the hour depends on the
    // browser's time zone.
    expect(document.querySelector(`[data-event-id="${original.getId()}"] [data-meta-row]`)?.textContent).toMatch(/^edited\d\d:\d\d$/);

    const heart = document.querySelector(`[data-event-id="${liked.getId()}"] [data-reaction="❤️"]`) as HTMLElement;
    // Two senders with the same key add up to "❤️2", and one of them being `me` marks the reaction
    // as mine.
    expect([heart.textContent, heart.dataset.mine]).toEqual(['❤️2', 'true']);
    const thumb = document.querySelector(`[data-event-id="${liked.getId()}"] [data-reaction="👍"]`) as HTMLElement;
    // A single reaction shows its key without a "1", and it is not mine because only Sara sent it.
    expect([thumb.textContent, thumb.dataset.mine]).toEqual(['👍', 'false']);
    // The heart is already mine, so this click must withdraw it, not add a second one.
    await userEvent.click(heart);
    await expect.poll(() => sent.mock.calls.length).toBe(1);

    await expect.element(page.getByText('This message was deleted', { exact: true })).toBeVisible();
    await expect.element(page.getByText('You deleted this message', { exact: true })).toBeVisible();
    // no reactions or ticks on deleted messages
    expect(document.querySelector(`[data-event-id="${gone.getId()}"] [data-reactions]`)).toBeNull();
    expect(document.querySelector(`[data-event-id="${mineGone.getId()}"] [data-tick]`)).toBeNull();
  });

  it('follows the tick states of own messages', async () => {
    const w = world();
    // Filled after the spy is set and read again at each call, so changing an entry later changes
    // what the bubble is told.
    const states: Record<string, TickState> = {};
    // Ids missing from the map count as sent. The failed message is one of them, so its 'error'
    // tick can come only from the event's own NOT_SENT status.
    vi.spyOn(Delivery.instance, 'stateOf').mockImplementation((e) => states[e.getId() ?? ''] ?? TickState.sent);
    const events = [TickState.sending, TickState.sent, TickState.delivered, TickState.read].map((s) => {
      const e = w.ev(me, { msgtype: 'm.text', body: `State ${s}` });
      states[e.getId() as string] = s;
      return e;
    });
    const failed = w.ev(me, { msgtype: 'm.text', body: 'Not sent' });
    failed.setStatus(EventStatus.NOT_SENT);
    stage(<>{[...events, failed].map((e) => row({ event: e, room: w.room, mine: true, timeline: lookup([]) }))}</>);
    await expect.element(page.getByText('Not sent', { exact: true })).toBeVisible();
    // Document order follows the order of the rows, so this one list checks each state against its
    // own message.
    expect([...document.querySelectorAll('[data-tick]')].map((t) => t.getAttribute('data-tick'))).toEqual(['sending', 'sent', 'delivered', 'read', 'error']);
    // a group room (no direct partner) says that someone has read
    expect(document.querySelector('[data-tick="read"]')?.getAttribute('aria-label')).toBe('Message status: Read by at least one member');
    // Changing the map alone tells the bubbles nothing; raising `changed` is the signal to ask
    // again. The second message then joins the fourth, which makes two read ticks.
    states[events[1]?.getId() as string] = TickState.read;
    Delivery.instance.changed.value++;
    await expect.poll(() => document.querySelectorAll('[data-tick="read"]').length).toBe(2);
  });

  it('shows a link with its preview card, and no card while the chat translates', async () => {
    const w = world();
    // Answers for the homeserver's preview endpoint, and fails the request if the bubble asks for
    // a different address, such as the linked page itself.
    setFetchForTests(async (url) => {
      expect(url).toContain('/_matrix/client/v1/media/preview_url?url=');
      return Response.json({ 'og:site_name': 'Example', 'og:title': 'Tea at the lake', 'og:description': 'Opening hours and the menu' });
    });
    // The full stop ends the sentence and is not part of the address: the link text and href below
    // must both stop at "/tea".
    const e = w.ev(sara, { msgtype: 'm.text', body: 'Look: http://127.0.0.1:9/tea.' });
    stage(row({ event: e, room: w.room, timeline: lookup([]) }));
    await expect.element(page.getByText('Tea at the lake')).toBeVisible();
    await expect.element(page.getByText('Example', { exact: true })).toBeVisible();
    const a = document.querySelector('a[data-link]') as HTMLAnchorElement;
    expect([a.textContent, a.getAttribute('href')]).toEqual(['http://127.0.0.1:9/tea', 'http://127.0.0.1:9/tea']);

    // Translation is switched on while the bubble is mounted, so the bubble has to follow the
    // change without a new render from the test. The fake puts the target language in front,
    // giving "[en] Look: …".
    Translation.provider = { translate: async (text, target) => `[${target}] ${text}` };
    TranslationPrefs.instance.setOn(w.room.roomId, true);
    await expect.element(page.getByText('[en] Look: http://127.0.0.1:9/tea.', { exact: false })).toBeVisible();
    expect(document.querySelector('[data-link-preview]')).toBeNull();
  });

  // Size falls as the count grows: 64, 52, 42, then ordinary text from four on. Counting must go
  // by visible emoji: the three flags are six code points, and the space between two emoji does
  // not count.
  it.each<[string, string, number | null]>([
    ['one emoji, bare', '😂', 64],
    ['two emoji', '👍 🔥', 52],
    ['three emoji', '🇮🇷🇮🇷🇮🇷', 42],
    ['four emoji are text', '😀😀😀😀', null],
  ])('draws large emoji: %s', async (_name, body, size) => {
    const w = world();
    stage(row({ event: w.ev(sara, { msgtype: 'm.text', body }), room: w.room, timeline: lookup([]) }));
    await expect.poll(() => document.querySelector('[data-bubble]')).not.toBeNull();
    // Null when the bubble draws its body as ordinary text, which is the expected result for four
    // emoji.
    const big = document.querySelector('[data-large-emoji] [data-bidi-text]') as HTMLElement | null;
    expect(big === null ? null : Number.parseFloat(getComputedStyle(big).fontSize)).toBe(size);
    // Large emoji stand without a bubble frame, so this flag has to agree with the size.
    expect(document.querySelector('[data-frameless]')?.getAttribute('data-frameless')).toBe(size === null ? 'false' : 'true');
  });

  it('keeps the meta row at the end of the last line, beside a short right-to-left text, and under a long one', async () => {
    const w = world();
    const own = w.ev(me, { msgtype: 'm.text', body: 'A line long enough to wrap across the width of the bubble at least once or twice' });
    const short = w.ev(sara, { msgtype: 'm.text', body: 'سلام، خوبی؟' });
    const long = w.ev(sara, { msgtype: 'm.text', body: 'سلام، این یک پیام طولانی است که باید در چند خط نوشته شود تا جای زمان زیر آن باشد' });
    stage(<>{[own, short, long].map((e) => row({ event: e, room: w.room, mine: e === own, timeline: lookup([]) }))}</>);
    await expect.poll(() => document.querySelectorAll('[data-message-text]').length).toBe(3);
    // Glyph widths change when the web font replaces the fallback, and line breaks move with them,
    // so nothing is measured before this.
    await document.fonts.ready;
    // Takes the box of the text block and that of the time row, both in viewport pixels and
    // therefore comparable.
    const boxes = (e: MatrixEvent) => {
      const root = document.querySelector(`[data-event-id="${e.getId()}"]`) as HTMLElement;
      const text = root.querySelector('[data-message-text] [dir]') as HTMLElement;
      const meta = root.querySelector('[data-meta-row]') as HTMLElement;
      return { text: text.getBoundingClientRect(), meta: meta.getBoundingClientRect() };
    };
    const a = boxes(own);
    // the meta row sits inside the text's last line, never over its words
    expect(a.meta.bottom).toBeLessThanOrEqual(a.text.bottom + 1);
    // More than 10 px below the top of the text means that the text wrapped and the time is on a
    // later line, not the first.
    expect(a.meta.top).toBeGreaterThan(a.text.top + 10);
    const b = boxes(short);
    // On one line the two boxes may differ in height, so their bottoms need to agree only within 4
    // px.
    expect(Math.abs(b.meta.bottom - b.text.bottom)).toBeLessThan(4);
    // The stage is left-to-right here, so the time belongs to the right of the Persian text
    // although that text itself runs the other way.
    expect(b.meta.left).toBeGreaterThanOrEqual(b.text.right);
    const c = boxes(long);
    // The long text gets the time on a row of its own; one pixel is allowed for rounding.
    expect(c.meta.top).toBeGreaterThanOrEqual(c.text.bottom - 1);
  });

  // An override without its closing character reorders what follows it in the same paragraph. The
  // time would be pulled in with it and land on the words if the message text were not kept apart
  // from it.
  it.each<[string, TextDirection, string]>([
    ['an unclosed right-to-left override', 'ltr', 'zero\u200bwidth \u202eRTL override'],
    ['an unclosed left-to-right override', 'rtl', 'سلام دنیا \u202dHello world'],
  ])('keeps the meta row clear of a text with %s', async (_, dir, body) => {
    const w = world();
    const own = w.ev(me, { msgtype: 'm.text', body });
    stage(row({ event: own, room: w.room, mine: true, timeline: lookup([]) }), { dir });
    await expect.poll(() => document.querySelectorAll('[data-meta-row]').length).toBe(1);
    await document.fonts.ready;
    const root = document.querySelector(`[data-event-id="${own.getId()}"] [data-message-text]`) as HTMLElement;
    const meta = (root.querySelector('[data-meta-row]') as HTMLElement).getBoundingClientRect();
    const glyphs: DOMRect[] = [];
    // Walks the text nodes one by one, because the box of the whole block would also cover the
    // space kept free for the time.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t !== null; t = walker.nextNode()) {
      // The time's own digits would of course overlap the time row, so they are left out.
      if (t.parentElement?.closest('[data-meta-row]')) continue;
      const range = document.createRange();
      range.selectNodeContents(t);
      // A wrapped text node gives one rectangle per line; those without width draw nothing and are
      // dropped.
      glyphs.push(...[...range.getClientRects()].filter((r) => r.width > 0));
    }
    // Guards the next check, which an empty list would pass.
    expect(glyphs.length).toBeGreaterThan(0);
    // Two boxes overlap only if they cross on both axes, by more than half a pixel. With the time
    // starting at 200, text that ends at 200.3 is still clear of it.
    const overlapping = glyphs.filter((r) => r.left < meta.right - 0.5 && r.right > meta.left + 0.5 && r.top < meta.bottom - 0.5 && r.bottom > meta.top + 0.5);
    expect(overlapping).toEqual([]);
  });

  // The texts are long enough to leave no room for the time beside them. The override cases matter
  // because the order of drawing then differs from the order of the characters.
  it.each<[string, TextDirection, string]>([
    ['a plain line', 'ltr', 'Hello there, this is a longer text ab'],
    ['a line under a right-to-left override', 'ltr', '\u202eHello there, this is a longer text ab'],
    ['a Persian line', 'rtl', 'سلام، این یک پیام نسبتاً بلند است که جا'],
    ['a line under a left-to-right override', 'rtl', '\u202dHello there, this is a longer text ab'],
  ])('an own bubble whose time wraps under %s keeps the line\'s width', async (_, dir, body) => {
    const w = world();
    const own = w.ev(me, { msgtype: 'm.text', body });
    stage(row({ event: own, room: w.room, mine: true, timeline: lookup([]) }), { dir });
    await expect.poll(() => document.querySelectorAll('[data-meta-row]').length).toBe(1);
    await document.fonts.ready;
    const root = document.querySelector(`[data-event-id="${own.getId()}"]`) as HTMLElement;
    const frame = (root.querySelector('[data-frameless]') as HTMLElement).getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(root.querySelector('[data-message-text]') as HTMLElement);
    // The range covers the time row as well, so rectangles starting at its top or lower are
    // dropped, and what remains is the message's own line.
    const lines = [...range.getClientRects()].filter((r) => r.width > 0 && !(r.top >= (root.querySelector('[data-meta-row]') as HTMLElement).getBoundingClientRect().top - 0.5));
    const meta = (root.querySelector('[data-meta-row]') as HTMLElement).getBoundingClientRect();
    // Mixed directions can split one line into several rectangles in any order, hence the
    // outermost edges. With no rectangle left the width becomes -Infinity and the last check
    // fails, so it cannot pass on nothing.
    const textLeft = Math.min(...lines.map((r) => r.left));
    const textRight = Math.max(...lines.map((r) => r.right));
    // one line of text, the time under it, and the frame no wider than that line and its padding
    expect(meta.top).toBeGreaterThanOrEqual(Math.max(...lines.map((r) => r.bottom)) - 1);
    // 24 px covers the padding and 2 px the rounding: a line of 250 px allows a frame of up to 276
    // px. A frame that had grown to make room for the time beside the text would be wider.
    expect(frame.width).toBeLessThanOrEqual(textRight - textLeft + 24 + 2);
  });

  // 400 letters offer no place to break and are wider than the 390 px stage. Overflow leaves on a
  // different side depending on the direction, so both are tried.
  it.each<[string, TextDirection, string]>([
    ['a long unbroken Latin word in a right-to-left interface', 'rtl', 'x'.repeat(400)],
    ['a long unbroken Persian word in a left-to-right interface', 'ltr', 'ب'.repeat(400)],
    ['two lines, one a long unbroken word, in a right-to-left interface', 'rtl', `hello\n${'y'.repeat(400)}`],
  ])('wraps %s inside its bubble', async (_, dir, body) => {
    const w = world();
    const other = w.ev(sara, { msgtype: 'm.text', body });
    stage(row({ event: other, room: w.room, timeline: lookup([]) }), { dir });
    await expect.poll(() => document.querySelectorAll('[data-meta-row]').length).toBe(1);
    await document.fonts.ready;
    const root = document.querySelector(`[data-event-id="${other.getId()}"]`) as HTMLElement;
    const frame = root.getBoundingClientRect();
    const stageBox = (document.querySelector('[data-stage]') as HTMLElement).getBoundingClientRect();
    // Both edges are compared, as text overflowing in a right-to-left layout sticks out on the
    // left.
    expect(frame.left).toBeGreaterThanOrEqual(stageBox.left);
    expect(frame.right).toBeLessThanOrEqual(stageBox.right);
    const text = root.querySelector('[data-message-text]') as HTMLElement;
    const range = document.createRange();
    range.selectNodeContents(text);
    // The bubble itself may fit while a line runs out of it, so each line's rectangle is held
    // against the frame too.
    const outside = [...range.getClientRects()].filter((r) => r.width > 0 && (r.left < frame.left - 0.5 || r.right > frame.right + 0.5));
    expect(outside).toEqual([]);
  });

  it.each<[string, TextDirection, boolean, number]>([
    ['en', 'ltr', false, 20],
    ['en', 'ltr', true, 4],
    ['fa', 'rtl', false, 22],
    ['fa', 'rtl', true, 20],
  ])('looks right: %s, %s, dark %s, corner %i', async (lang, dir, dark, corner) => {
    setTr(lookupAppLocalizations({ languageCode: lang }));
    // Only the Persian cases change the font; afterEach puts the Latin one back.
    if (lang === 'fa') setAppFontFamily(FontFamily.vazirmatn);
    await SettingsStore.instance.set(Settings.corner, corner);
    // The stage is 390 px plus at most 24 px of padding, 414 in all, so it fits into 420 without
    // being squeezed.
    await page.viewport(420, 1500);
    const fa = lang === 'fa';
    const w = world(fa ? { me: 'من', sara: 'سارا احمدی', room: 'باغ' } : undefined);
    setFetchForTests(async () => Response.json({ 'og:site_name': 'Example', 'og:title': fa ? 'چای کنار دریاچه' : 'Tea at the lake', 'og:description': fa ? 'ساعت کار و منو' : 'Opening hours, the menu and how to get there' }));
    // `read` and `sending` are declared further down. That works because the spy runs only once
    // the bubbles render; a call before those lines would throw.
    vi.spyOn(Delivery.instance, 'stateOf').mockImplementation((e) => (e.getId() === read.getId() ? TickState.read : e.getId() === sending.getId() ? TickState.sending : TickState.delivered));
    const t = (en: string, f: string) => (fa ? f : en);
    const quoted = w.ev(sara, { msgtype: 'm.text', body: t('Are we still on for the orchard tomorrow?', 'فردا هنوز قرار باغ سر جایش است؟') });
    const reply = w.ev(me, { msgtype: 'm.text', body: t('Yes, at ten. Bring the ladder!', 'بله، ساعت ده. نردبان را بیاور!'), 'm.relates_to': { 'm.in_reply_to': { event_id: quoted.getId() } } });
    const read = w.ev(me, { msgtype: 'm.text', body: t('Read by Sara', 'سارا خواند') });
    const sending = w.ev(me, { msgtype: 'm.text', body: t('On its way', 'در راه') });
    const linkMsg = w.ev(sara, { msgtype: 'm.text', body: t('Menu: https://tea.example/menu', 'منو: https://tea.example/menu') });
    const emoji = w.ev(me, { msgtype: 'm.text', body: '😂' });
    const fwd = w.ev(sara, { msgtype: 'm.text', body: t('The road is closed after six.', 'جاده بعد از ساعت شش بسته است.'), 'pavo.forwarded': true, 'pavo.forwarded_from': sara });
    const liked = w.ev(sara, { msgtype: 'm.text', body: t('Photos tonight 🌙', 'عکس‌ها امشب 🌙') });
    react(w, liked, sara, '❤️');
    react(w, liked, me, '❤️');
    react(w, liked, sara, '🔥');
    const photo = w.ev(sara, { msgtype: 'm.image', body: t('The lake at dawn', 'دریاچه در سپیده‌دم'), filename: 'lake.jpg', url: 'mxc://h/lake', info: { w: 1200, h: 800 } });
    const gone = redacted(w, sara);
    // Only the quoted message can be looked up, which is all that the single reply needs.
    const timeline = lookup([quoted]);
    stage(
      <>
        {row({ event: quoted, room: w.room, showName: true, timeline })}
        {row({ event: reply, room: w.room, mine: true, timeline, tail: false })}
        {row({ event: read, room: w.room, mine: true, timeline, tail: false })}
        {row({ event: sending, room: w.room, mine: true, timeline })}
        {row({ event: linkMsg, room: w.room, timeline })}
        {row({ event: emoji, room: w.room, mine: true, timeline })}
        {row({ event: fwd, room: w.room, timeline })}
        {row({ event: liked, room: w.room, timeline })}
        {row({ event: photo, room: w.room, timeline })}
        {row({ event: gone, room: w.room, timeline })}
      </>,
      { dir, dark },
    );
    // The card arrives after its fetch and moves the rows below it, so measuring and the picture
    // wait for it.
    await expect.element(page.getByText(fa ? 'چای کنار دریاچه' : 'Tea at the lake')).toBeVisible();
    // The quote also appears late, since the lookup of the quoted event is asynchronous.
    await expect.poll(() => document.querySelectorAll('[data-reply-quote]').length).toBe(1);
    await document.fonts.ready;
    // own bubbles sit at the end, others' at the start, in either direction
    const stageBox = (document.querySelector('[data-stage]') as HTMLElement).getBoundingClientRect();
    const own = (document.querySelector(`[data-event-id="${read.getId()}"]`) as HTMLElement).getBoundingClientRect();
    const other = (document.querySelector(`[data-event-id="${fwd.getId()}"]`) as HTMLElement).getBoundingClientRect();
    // The stage has 12 px of padding at each side, which leaves 2 px of slack. The end is the
    // right edge in English and the left one in Persian.
    if (dir === 'ltr') expect(stageBox.right - own.right).toBeLessThan(14);
    else expect(own.left - stageBox.left).toBeLessThan(14);
    if (dir === 'ltr') expect(other.left - stageBox.left).toBeLessThan(14);
    else expect(stageBox.right - other.right).toBeLessThan(14);
    // Language, theme and corner all go into the name, as in bubble_fa_dark_r20.png, so the four
    // cases do not overwrite each other. The picture is only saved; no comparison follows here.
    await page.screenshot({ element: document.querySelector('[data-stage]') as HTMLElement, path: `__screenshots__/bubble_${lang}_${dark ? 'dark' : 'light'}_r${corner}.png` });
  });

  it('shows script and markup from bodies, formatted bodies, names, reaction keys, captions and previews as text', async () => {
    // Each script sets `__pwned` to its own number, so a failure tells which one ran. The style
    // payload would hide the whole page, which the visibility check at the end would notice.
    const payloads = [
      '<script>window.__pwned = 1</script>',
      '<img src=x onerror="window.__pwned = 2">',
      '<a href="javascript:window.__pwned=3">tap</a>',
      '"><svg onload="window.__pwned=4">',
      '<iframe src="javascript:window.__pwned=5"></iframe>',
      'javascript:window.__pwned=6',
      '<style>*{display:none}</style>',
    ];
    // The names carry payloads as well, since they are drawn above messages and in forwarded
    // labels.
    const w = world({ me: payloads[1] as string, sara: payloads[0] as string, room: payloads[2] as string });
    // The preview answer is untrusted input like the messages, and its image address is a script
    // too.
    setFetchForTests(async () => Response.json({ 'og:site_name': payloads[3], 'og:title': payloads[1], 'og:description': payloads[4], 'og:image': 'javascript:window.__pwned=7' }));
    const rows: ReactNode[] = [];
    const timeline = lookup([]);
    payloads.forEach((p, i) => {
      // Even indexes come from Sara and odd ones from me, so both kinds of bubble get payloads.
      // The address differs per message, which gives each of the seven a preview card of its own.
      const e = w.ev(i % 2 === 0 ? sara : me, { msgtype: 'm.text', body: `${p} https://x.example/${i}`, format: 'org.matrix.custom.html', formatted_body: p, 'pavo.forwarded': true, 'pavo.forwarded_from': sara });
      react(w, e, sara, p);
      rows.push(row({ event: e, room: w.room, mine: i % 2 === 1, showName: i % 2 === 0, timeline }));
    });
    // The body differs from the file name, which makes it a caption and so one more text to be
    // drawn.
    const photo = w.ev(sara, { msgtype: 'm.image', body: payloads[1], filename: 'a.png', format: 'org.matrix.custom.html', formatted_body: payloads[0], url: 'mxc://h/a' });
    rows.push(row({ event: photo, room: w.room, timeline }));
    // Body and formatted body carry different payloads, and there is no link, so the number of
    // preview cards stays at seven.
    const plain = w.ev(me, { msgtype: 'm.text', body: payloads[0], formatted_body: payloads[4], format: 'org.matrix.custom.html' });
    rows.push(row({ event: plain, room: w.room, mine: true, timeline }));
    // The test page has scripts, styles and frames of its own; remembering what was there before
    // leaves only the elements that rendering added.
    const before = new Set(document.querySelectorAll('*'));
    stage(<>{rows}</>);
    // The later checks forbid things, so they mean something only after the cards and the
    // reactions have been drawn.
    await expect.poll(() => document.querySelectorAll('[data-link-preview]').length).toBe(payloads.length);
    await expect.poll(() => document.querySelectorAll('[data-reaction]').length).toBe(payloads.length);
    const added = [...document.querySelectorAll('*')].filter((el) => !before.has(el));
    const tags = new Set(added.map((el) => el.tagName.toLowerCase()));
    for (const bad of ['script', 'img', 'iframe', 'style', 'object', 'embed']) expect(tags.has(bad), bad).toBe(false);
    // Looks at attributes as well as tags, because a harmless element with an `onload` or
    // `onerror` would run script too.
    expect(added.filter((el) => [...el.attributes].some((a) => a.name.startsWith('on')))).toEqual([]);
    // every link is http(s) and nothing ran
    expect([...document.querySelectorAll('a')].map((a) => new URL(a.href).protocol).filter((p) => p !== 'https:' && p !== 'http:')).toEqual([]);
    expect((window as unknown as Record<string, unknown>).__pwned).toBeUndefined();
    // the texts themselves are there to read
    const text = document.body.textContent ?? '';
    // Dropping the markup would also pass the checks above, so each payload has to be found in the
    // page character for character.
    for (const p of payloads) expect(text).toContain(p);
    // The same payload is Sara's name and a message body, so several elements match and one has to
    // be picked.
    await expect.element(page.getByText(payloads[0] as string, { exact: true }).first()).toBeVisible();
  });

  it('draws pasted control characters nowhere: text, link text, emoji, caption and the sender\'s name; the event keeps them', async () => {
    const w = world({ me: 'Me', sara: 'Sara\u0007 Ahmadi\u007F', room: 'Orchard' });
    const bodies = ['pay\u0000 now\u001B[31m', 'see\u0008 https://x.example/a', '👋\u0001', 'first\r\nsecond\u000Cline'];
    const rows: ReactNode[] = bodies.map((body) => row({ event: w.ev(sara, { msgtype: 'm.text', body }), room: w.room, showName: true }));
    const photo = w.ev(sara, { msgtype: 'm.image', body: 'sunset\u0002 caption', filename: 'a.png', url: 'mxc://h/a' });
    rows.push(row({ event: photo, room: w.room }));
    stage(<>{rows}</>);
    await expect.element(page.getByText('sunset caption')).toBeVisible();
    const shown = document.querySelector('[data-stage]')?.textContent ?? '';
    // Tab and line feed are the only control characters that may remain; a carriage return or DEL
    // would be listed here.
    expect([...shown].filter((c) => c !== '\t' && c !== '\n' && (c < ' ' || c === '\u007F'))).toEqual([]);
    for (const t of ['pay now[31m', 'see https://x.example/a', 'Sara Ahmadi', 'first']) expect(shown).toContain(t);
    expect(shown).toContain('secondline');
    // Cleaning belongs to drawing alone: the event must still hold the body as it was received.
    expect(photo.getContent().body).toBe('sunset\u0002 caption');
  });

  // A photo flies from the composer under the draft's tag for 2 s; a bubble drawn meanwhile then takes the photo's own.
  it.each<[string, number]>([
    ['a photo', 1],
    ['an album', 3],
  ])('%s sent from the composer leaves the fly-in tag when it ends', async (_name, count) => {
    const w = world();
    // Collects the callbacks that would otherwise wait for a timer, so the test decides when the
    // flight ends and need not sit through it.
    const ends: (() => void)[] = [];
    const pictures = Array.from({ length: count }, (_, k) => {
      // The counter is read before `ev` raises it, so both uses in one round agree. Starting at n
      // = 40, an album of three gets tx40-0, tx41-1 and tx42-2.
      registerFlyIn(`tx${n}-${k}`, new Uint8Array([1]), `draft-${n}-${k}`, (_ms, cb) => ends.push(cb));
      // The transaction id is the link between the sent event and the draft registered above; the
      // event id cannot serve, as the composer does not know it yet.
      return w.ev(me, { msgtype: 'm.image', body: 'IMG.jpg', url: `mxc://h/p${k}`, info: { w: 800, h: 600 }, ...(count > 1 ? { 'pavo.album': 'a1', 'pavo.album_index': k } : {}) }, { unsigned: { transaction_id: `tx${n}-${k}` } });
    });
    const txids = pictures.map((e) => e.getUnsigned().transaction_id as string);
    // Reads the DOM anew at each call, so the same function serves the check during the flight and
    // the poll after it.
    const tags = () => [...document.querySelectorAll('[data-photo]')].map((el) => el.getAttribute('data-photo'));
    // Awaited, unlike in the other tests, because the tags are read at once, while the flight is
    // still on.
    const view = await stage(row({ event: pictures[0]!, room: w.room, mine: true, album: count > 1 ? pictures : [] }));
    expect(tags()).toEqual(txids.map((t) => heroOverride().get(t)));
    // Makes sure the tags really are the drafts' own, so that the change checked below is a
    // change.
    expect(tags().every((t) => t?.startsWith('draft-'))).toBe(true);
    for (const end of ends) end();
    // Ending the flight must make the mounted bubble redraw by itself, with each picture going
    // over to the tag built from its transaction id.
    await expect.poll(tags).toEqual(txids.map((t) => `photo-${t}`));
    await view.unmount();
  });
});
