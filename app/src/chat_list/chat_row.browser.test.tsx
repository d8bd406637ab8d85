/*
 * Mounts chat rows on a phone stage in the browser and checks what they paint and what a press on
 * them does. Each test builds its rooms on an offline sdk, registers a client, makes that registry
 * the current one and only then renders, because the live row looks its client up there. Where
 * looks, name position and height are tested, a ChatRow and a SummaryRow made from the same room
 * stand side by side, so both forms are held to one result. The press tests dispatch pointer and
 * click events by hand and watch the navigator, the pending timers or a list of recorded
 * callbacks.
 */
import type { IPushRules, MatrixClient } from 'matrix-js-sdk';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { MirnClient } from '../mirn_client.ts';
import { summaryOf } from '../room_summary_of.ts';
import { chatRoom, type ChatSpec } from '../testing/chat_rooms.ts';
import { clientStandIn } from '../testing/client_stand_in.ts';
import { renderPhoneStage } from '../testing/phone_stage.tsx';
import { offlineSdk } from '../testing/test_room.ts';
import { MediaQueryProvider } from '../toolkit/media_query.tsx';
import type { TextDirection } from '../toolkit/text_direction.ts';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { ServiceRegistry } from '../toolkit/service_registry.ts';
import { ChatRow, SummaryRow } from './chat_row.tsx';
import { chatRowHeight } from './chat_row_size.ts';

const me = '@me:test';
const ana = '@ana:test';
/**
 * One hour (3,600,000 ms) before the module loads. The messages all share it, so a saved and a
 * live row format the same moment.
 */
const at = Date.now() - 3_600_000;

/**
 * Installs one enabled override rule with no actions that matches the room's id. It replaces the
 * whole rule set, so a second call on the same sdk would drop the first room's rule; each test
 * here mutes one room at most.
 */
function mute(sdk: MatrixClient, roomId: string): void {
  const rule = { rule_id: roomId, default: false, enabled: true, actions: [], conditions: [{ kind: 'event_match', key: 'room_id', pattern: roomId }] };
  sdk.pushRules = { global: { override: [rule], room: [], content: [], sender: [], underride: [] } } as unknown as IPushRules;
}

/** What a person sees of a row: its text, its marks and icons, and the time's look. */
function looks(el: Element): unknown {
  // CSS module names carry a hash: compare the names as written
  const classes = (sel: string) => [...el.querySelectorAll(sel)].map((e) => e.className.replace(/_([A-Za-z]+)_[a-z0-9]+_\d+/g, '$1').trim().split(/\s+/));
  // The class helper turns `_time_1x9ab_12 _timeBold_1x9ab_40` into `['time', 'timeBold']`, so the
  // lists show which styles apply and in what order. Its selectors name spans only: an svg's
  // className is an object, and `replace` would fail on it. Icons are compared by number, not by
  // shape.
  return {
    text: el.textContent,
    ticks: [...el.querySelectorAll('[data-key^="listtick-"]')].map((e) => [e.getAttribute('data-key'), e.getAttribute('aria-label')]),
    icons: el.querySelectorAll('svg').length,
    time: classes('span[class*="time"]'),
    marks: classes('span[class*="count"], span[class*="dot"], span[class*="pin"]'),
  };
}

describe('a row painted from its saved summary', () => {
  it.each<[string, Omit<ChatSpec, 'id'>, boolean]>([
    ["a muted group's unread message from another member", { kind: 'group', unread: 4, last: { sender: ana, ts: at, content: { msgtype: 'm.text', body: 'see you' } } }, true],
    ["the user's own message in a pinned channel", { kind: 'channel', tags: ['m.favourite'], last: { sender: me, ts: at, content: { msgtype: 'm.text', body: 'news' } } }, false],
    ['a direct chat marked unread', { kind: 'direct', partner: ana, markedUnread: true, last: { sender: ana, ts: at, content: { msgtype: 'm.text', body: 'سلام' } } }, false],
    ['an empty group', { kind: 'group' }, false],
  ])('looks like the live row: %s', async (_name, spec, muted) => {
    const sdk = offlineSdk(me);
    if (muted) mute(sdk, '!r:test');
    // The spec is spread last, so a case can override the members given here. The id has to stay
    // the one passed to `mute`, or the muted case would compare two unmuted rows.
    const room = await chatRoom(sdk, { id: '!r:test', members: { [ana]: 'Ana' }, ...spec });
    const registry = new ServiceRegistry();
    registry.register(MirnClient, clientStandIn({ accessToken: 't', hasSyncPosition: true }, me));
    ServiceRegistry.current = registry;
    // Taken once, before rendering and from the same room the live row gets, so a difference in
    // looks comes from the painting and not from the data.
    const summary = summaryOf(room);
    const nav = new Navigator(
      new PageRoute({
        builder: () => (
          <div>
            <div data-testid="saved">
              <SummaryRow summary={summary} onTap={() => {}} />
            </div>
            <div data-testid="live">
              <ChatRow room={room} />
            </div>
          </div>
        ),
      }),
    );
    const screen = await renderPhoneStage(nav, { registry });
    await expect.element(screen.getByTestId('live')).toBeVisible();
    const saved = screen.getByTestId('saved').element();
    const live = screen.getByTestId('live').element();
    expect(looks(saved)).toEqual(looks(live));
  });
});

describe('the row name', () => {
  // Most of these names run against the interface direction, where a row that simply used the
  // page's direction would cut or place them wrongly. The 120 repeated letters make a name
  // overflow its line; the short ones leave room, so they test the starting edge alone.
  it.each<[TextDirection, string, string]>([
    ['rtl', 'a long Latin name', `Walks <b>x</b> پیاده‌روی ${'L'.repeat(120)}`],
    ['rtl', 'a short Latin name', 'Walks!'],
    ['ltr', 'a long Persian name', `پیاده‌روی عصر جمعه ${'ب'.repeat(120)}`],
    ['ltr', 'a short Persian name', 'پیاده‌روی'],
  ])('in a %s interface, %s starts at the row start and shows its first letter', async (direction, _what, name) => {
    const sdk = offlineSdk(me);
    const room = await chatRoom(sdk, { id: '!n:test', kind: 'group', name, last: { sender: me, ts: at, content: { msgtype: 'm.text', body: 'hi' } } });
    const registry = new ServiceRegistry();
    registry.register(MirnClient, clientStandIn({ accessToken: 't', hasSyncPosition: true }, me));
    ServiceRegistry.current = registry;
    const summary = summaryOf(room);
    const nav = new Navigator(
      new PageRoute({
        builder: () => (
          <div>
            <div data-testid="saved">
              <SummaryRow summary={summary} onTap={() => {}} />
            </div>
            <div data-testid="live">
              <ChatRow room={room} />
            </div>
          </div>
        ),
      }),
    );
    // the app sets the page's direction from the interface language
    document.documentElement.dir = direction;
    // The document is shared by the tests of this file: a direction left on it would carry over
    // into the next one.
    onTestFinished(() => document.documentElement.removeAttribute('dir'));
    const screen = await renderPhoneStage(nav, { registry, direction });
    await expect.element(screen.getByTestId('live')).toBeVisible();
    // Both forms go through the same measurements; the id is the assertion message, so a failure
    // tells which of the two rows broke.
    for (const id of ['saved', 'live']) {
      const el = screen.getByTestId(id).element().querySelector('[data-name]') as HTMLElement;
      // The parent is the row's first line, which also holds the marks and the time. Its edge is
      // the start that the name must touch.
      const line = el.parentElement as HTMLElement;
      const box = el.getBoundingClientRect();
      const row = line.getBoundingClientRect();
      // The walker finds the first text node at whatever depth it sits, and the range from 0 to 1
      // covers one UTF-16 unit. That is a whole letter for these names, which begin with `W` or
      // `پ`.
      const text = document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode() as Text;
      const range = document.createRange();
      range.setStart(text, 0);
      range.setEnd(text, 1);
      const first = range.getBoundingClientRect();
      // the first letter is drawn, not cut away by the ellipsis
      expect(first.left, id).toBeGreaterThanOrEqual(box.left - 0.5);
      // Half a pixel of slack on both sides allows for fractional layout. A letter hidden by the
      // ellipsis would lie outside the name's box by far more.
      expect(first.right, id).toBeLessThanOrEqual(box.right + 0.5);
      // and the name sits at the start of its line
      if (direction === 'rtl') expect(Math.abs(row.right - box.right), id).toBeLessThan(1);
      else expect(Math.abs(box.left - row.left), id).toBeLessThan(1);
    }
  });
});

describe('holding a row', () => {
  // Shows one live row alone on the home page and returns what a press needs. It waits for the row
  // to be visible before measuring, since the point is derived from its box.
  async function stage() {
    const sdk = offlineSdk(me);
    const room = await chatRoom(sdk, { id: '!h:test', kind: 'group', name: 'Walks', last: { sender: ana, ts: at, content: { msgtype: 'm.text', body: 'hi' } } });
    const registry = new ServiceRegistry();
    registry.register(MirnClient, clientStandIn({ accessToken: 't', hasSyncPosition: true }, me));
    ServiceRegistry.current = registry;
    const home = new PageRoute({ builder: () => <ChatRow room={room} /> });
    const nav = new Navigator(home);
    const screen = await renderPhoneStage(nav, { registry });
    const row = screen.container.querySelector('[data-room-id="!h:test"]') as HTMLElement;
    await expect.element(row).toBeVisible();
    const at0 = row.getBoundingClientRect();
    // A point 40 px in and 20 px down from the row's corner. `button: 0` matters: the row starts
    // no hold for another button. The pointer type is added by each test.
    const point = { clientX: at0.left + 40, clientY: at0.top + 20, bubbles: true, pointerId: 1, isPrimary: true, button: 0 };
    return { nav, home, row, point, screen };
  }

  it('opens the chat actions after a held press with no context menu from the browser, and the release opens no chat', async () => {
    const { nav, home, row, point, screen } = await stage();
    row.dispatchEvent(new PointerEvent('pointerdown', { ...point, pointerType: 'touch' }));
    // Real timers run here, so the wait for the menu lasts as long as the hold itself.
    await expect.element(screen.getByRole('menu', { name: 'Walks' })).toBeVisible();
    row.dispatchEvent(new PointerEvent('pointerup', { ...point, pointerType: 'touch' }));
    // Pointer events dispatched from a script cause no click of their own, so the click that
    // follows a real release is sent by hand.
    row.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: point.clientX, clientY: point.clientY }));
    // Only PageRoutes are counted, so a route of another class does not disturb the number. One
    // page, and the same home object, means that no chat was pushed.
    await expect.poll(() => nav.routes.filter((r) => r instanceof PageRoute).length).toBe(1);
    expect(nav.routes.filter((r) => r instanceof PageRoute)[0]).toBe(home);
  });

  it('a press that moves away is a scroll: no actions', async () => {
    const { row, point } = await stage();
    // Faked only after `stage()` has finished, because its waiting needs real time. Just the two
    // timeout functions are replaced; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    row.dispatchEvent(new PointerEvent('pointerdown', { ...point, pointerType: 'touch' }));
    row.dispatchEvent(new PointerEvent('pointermove', { ...point, clientY: point.clientY + 30, pointerType: 'touch' }));
    // After a 30 px move no timeout may be left pending, which proves the hold was given up
    // without waiting out its length.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('holding a row painted from its summary', () => {
  it.each([
    ['a joined room: its actions are asked for, and the release opens nothing', 'join', ['actions !s:test']],
    ['an invite: no actions, as on the live row', 'invite', []],
  ] as const)('%s', async (_name, membership, wanted) => {
    const sdk = offlineSdk(me);
    const room = await chatRoom(sdk, { id: '!s:test', kind: 'group', name: 'Walks', membership, last: { sender: ana, ts: at, content: { msgtype: 'm.text', body: 'hi' } } });
    const registry = new ServiceRegistry();
    registry.register(MirnClient, clientStandIn({ accessToken: 't', hasSyncPosition: true }, me));
    ServiceRegistry.current = registry;
    // Taps and action requests go into one list, so a single comparison catches a missing call, an
    // extra one and a wrong order.
    const asked: string[] = [];
    const nav = new Navigator(
      new PageRoute({
        builder: () => <SummaryRow summary={summaryOf(room)} onTap={(id) => asked.push(`tap ${id}`)} onActions={(id) => asked.push(`actions ${id}`)} />,
      }),
    );
    const screen = await renderPhoneStage(nav, { registry });
    const row = screen.container.querySelector('[data-room-id="!s:test"]') as HTMLElement;
    await expect.element(row).toBeVisible();
    const box = row.getBoundingClientRect();
    const point = { clientX: box.left + 40, clientY: box.top + 20, bubbles: true, pointerId: 1, isPrimary: true, button: 0, pointerType: 'touch' };
    row.dispatchEvent(new PointerEvent('pointerdown', point));
    // The joined case has to wait for the hold to take effect before the release. The invite case
    // has nothing to wait for, as its row starts no hold.
    if (wanted.length > 0) await expect.poll(() => asked).toEqual(wanted);
    row.dispatchEvent(new PointerEvent('pointerup', point));
    row.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: point.clientX, clientY: point.clientY }));
    // A hold on an invite is a tap; on a joined room the release after the actions is none.
    expect(asked).toEqual(wanted.length > 0 ? wanted : ['tap !s:test']);
  });
});

describe('the row height the chat list gives every row', () => {
  // Emoji, several scripts, a picture preview, a pin and an invite are mixed here because taller
  // glyphs and extra parts are what could stretch a row.
  const rows: readonly Omit<ChatSpec, 'id'>[] = [
    { kind: 'group', name: 'Walks', unread: 3, last: { sender: ana, ts: at, content: { msgtype: 'm.text', body: 'see you 🙂' } } },
    { kind: 'group', name: 'پیاده‌روی عصر 🌄 ✨', last: { sender: ana, ts: at, content: { msgtype: 'm.text', body: 'سلام دوستان، فردا ساعت پنج 😀 山 한' } } },
    { kind: 'direct', partner: ana, tags: ['m.favourite'], last: { sender: me, ts: at, content: { msgtype: 'm.image', body: 'a.jpg', url: 'mxc://x/a' } } },
    { kind: 'channel', membership: 'invite' },
  ];

  it.each([0.85, 1, 1.3, 2])('at text scale %s holds each row whole', async (scale) => {
    const sdk = offlineSdk(me);
    // The id belongs to index 0 of the rows, the group with 3 unread, so the muted icon and count
    // are measured too.
    mute(sdk, '!h0:test');
    const made = await Promise.all(rows.map((spec, i) => chatRoom(sdk, { id: `!h${i}:test`, members: { [ana]: 'Ana' }, ...spec })));
    const registry = new ServiceRegistry();
    registry.register(MirnClient, clientStandIn({ accessToken: 't', hasSyncPosition: true }, me));
    ServiceRegistry.current = registry;
    const nav = new Navigator(
      new PageRoute({
        builder: () => (
          <MediaQueryProvider textScale={scale}>
            {made.map((room) => (
              <div key={room.roomId} data-testid="row">
                <ChatRow room={room} />
                <SummaryRow summary={summaryOf(room)} onTap={() => {}} />
              </div>
            ))}
          </MediaQueryProvider>
        ),
      }),
    );
    const screen = await renderPhoneStage(nav, { registry });
    await expect.element(screen.getByTestId('row').first()).toBeVisible();
    // Text measured before its fonts have loaded could have another line height.
    await document.fonts.ready;
    // outside the list a row takes its content's height: none may need more than the list gives it
    const heights = [...document.querySelectorAll('[data-room-id]')].map((b) => b.getBoundingClientRect().height);
    // Four specs in two forms make 8 rows. Without this check an empty selection would let the
    // loop below pass with nothing measured.
    expect(heights).toHaveLength(2 * rows.length);
    for (const h of heights) expect(h).toBeLessThanOrEqual(chatRowHeight(scale));
    // and at the usual sizes the list's rows keep their own height: the avatar and its padding
    if (scale <= 1) expect(heights.every((h) => h === chatRowHeight(scale))).toBe(true);
  });
});
