/*
 * Drives the 'trustCenter' route in a real browser against an offline sdk client and a stubbed
 * fetch. Each test goes through stage, which puts the language, the fetch stub and the client in
 * place before it mounts the navigator and pushes the page, since the page reads all three once it
 * is drawn. The tests then find rows by their title through data attributes and poll for values
 * that arrive later. Language and fetch are reset after each test, while the service registry is
 * simply replaced by the next stage call.
 */
import type { MatrixClient } from 'matrix-js-sdk';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr } from '../l10n/tr.ts';
import { loadUiLanguage } from '../l10n/ui_language_loader.ts';
import { MirnClient } from '../mirn_client.ts';
import { setFetchForTests } from '../platform/http.ts';
import { pushNamed } from '../route_table.ts';
import { deferred } from '../testing/deferred.ts';
import { renderPhoneStage } from '../testing/phone_stage.tsx';
import { settledScreenshot } from '../testing/settled_screenshot.ts';
import { offlineSdk, testRoom } from '../testing/test_room.ts';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { ServiceRegistry } from '../toolkit/service_registry.ts';

// Loaded ahead because stage looks the language up without waiting for it.
beforeAll(() => loadUiLanguage('fa'));
// Both settings are module-wide: without the reset, Persian strings or an old links answer would
// carry over into the next test.
afterEach(() => {
  setTr(lookupAppLocalizations({ languageCode: 'en' }));
  setFetchForTests(null);
});

const kEncryption = { type: 'm.room.encryption', content: { algorithm: 'm.megolm.v1.aes-sha2' } };

/** An sdk client holding rooms of these memberships, the first `encrypted` of them with encryption state. */
function sdkWith(memberships: readonly string[], encrypted: readonly boolean[]): MatrixClient {
  const sdk = offlineSdk('@me:test');
  memberships.forEach((m, i) => {
    // Comparing with true lets `encrypted` be shorter than `memberships`: a room past its end
    // simply gets no encryption state.
    const room = testRoom(encrypted[i] === true ? [kEncryption] : [], { sdk });
    room.updateMyMembership(m);
    sdk.store.storeRoom(room);
  });
  return sdk;
}

/**
 * A guest link as the server sends it. `active` and `revoked` vary separately, so a test can build
 * a link that is both, which must not be counted.
 */
const link = (id: string, active: boolean, revoked: boolean) => ({ id, label: id, expires_at: 4_102_444_800_000, active, revoked, approval: false, guests: 0, max_guests: 5 });

/**
 * `links` is a promise, so a test can hold the answer back and look at the page while the request
 * is still open.
 */
async function stage(opts: { readonly sdk: MatrixClient | null; readonly links: Promise<Response>; readonly fa?: boolean }) {
  setTr(lookupAppLocalizations({ languageCode: opts.fa === true ? 'fa' : 'en' }));
  const asked: string[] = [];
  setFetchForTests(async (url) => {
    // Only the path is kept, so tests can check which endpoint was asked without depending on the
    // host. Every request gets the same Response, and a body can be read only once, so one stage
    // serves one links request.
    asked.push(new URL(url).pathname);
    return opts.links;
  });
  // Holds just the client fields listed here, hence the cast. A null sdk goes with a null token,
  // which is how a test sets up the signed-out page.
  const client = { sdk: opts.sdk, accessToken: opts.sdk === null ? null : 'tok', userId: '@me:test', session: null } as unknown as MirnClient;
  const registry = new ServiceRegistry();
  registry.register(MirnClient, client);
  ServiceRegistry.current = registry;
  const nav = new Navigator(new PageRoute({ name: 'home', builder: () => <p>settings home</p> }));
  const view = await renderPhoneStage(nav, { registry, direction: opts.fa === true ? 'rtl' : 'ltr', height: 844 });
  // Not awaited: the tests wait for what the page shows instead.
  void pushNamed(nav, 'trustCenter', {});
  return { nav, view, asked };
}

/**
 * Searches only inside the trustCenter route, so rows of another page on the stack cannot match. A
 * missing row gives undefined, not null, so a later `toBeNull()` check on its role also proves
 * that the row exists.
 */
const row = (title: string) => [...document.querySelectorAll('[data-route="trustCenter"] [data-s-row]')].find((r) => r.querySelector('[data-s-title]')?.textContent === title);
const valueOf = (title: string) => row(title)?.querySelector('[data-s-value]')?.textContent;
const kOneOfThree = '1 of 3 chats have end-to-end encryption on; the rest are encrypted in transit (TLS) only.';

const shot = (view: Awaited<ReturnType<typeof stage>>['view'], name: string) => settledScreenshot(view.container.firstElementChild as Element, name);

describe('Trust & Transparency', () => {
  it('counts joined chats only, shows the sentence whole, and the active guest links once they are known', async () => {
    // Held open so that the "…" can be checked before the count replaces it.
    const answer = deferred<Response>();
    // Three joined (one encrypted); an invite and a left room, both encrypted, do not count.
    const { view, asked } = await stage({ sdk: sdkWith(['join', 'join', 'join', 'invite', 'leave'], [true, false, false, true, true]), links: answer.promise });
    await expect.element(page.getByRole('heading', { name: 'Trust & Transparency' })).toBeVisible();
    const summary = page.getByText(kOneOfThree, { exact: true });
    await expect.element(summary).toBeVisible();
    // Not cut to a line count: the whole sentence shows.
    const el = summary.element() as HTMLElement;
    // A clipped paragraph would have more scroll height than client height; the one pixel allows
    // for rounding.
    expect(el.scrollHeight).toBeLessThanOrEqual(el.clientHeight + 1);

    await expect.element(page.getByText('ENCRYPTION')).toBeVisible();
    await expect.element(page.getByText('No system is 100% secure. This is what VETU actually does today.')).toBeVisible();
    await expect.element(page.getByText('AI PROCESSING')).toBeVisible();
    await expect
      .element(page.getByText('Only content you ask VETU to translate, transcribe or summarise is sent to the translation / speech providers, and only for that request. VETU does not sell your data. Translation feedback is stored without your text.'))
      .toBeVisible();
    expect(valueOf('Translation & live subtitles')).toBe('On request');
    expect(row('Translation & live subtitles')?.getAttribute('role')).toBeNull();
    // Tappable here because the client has an sdk; the signed-out test expects the same row to
    // have no role.
    expect(row('Call archive settings')?.getAttribute('role')).toBe('button');
    await expect.element(page.getByText('ACCESS')).toBeVisible();
    expect(['Active guest links', 'Linked devices', 'Privacy & Security', 'Low-data mode'].map((t) => row(t)?.getAttribute('role'))).toEqual(['button', 'button', 'button', 'button']);

    expect(valueOf('Active guest links')).toBe('…');
    await expect.poll(() => asked).toEqual(['/app/api/guest/links']);
    // Only a and d count: b is active but revoked, and c is not active, so the row shows 2.
    answer.resolve(new Response(JSON.stringify({ links: [link('a', true, false), link('b', true, true), link('c', false, false), link('d', true, false)] }), { status: 200 }));
    await expect.poll(() => valueOf('Active guest links')).toBe('2');
    // Checked after the count has appeared, so a second request made while handling the answer
    // would be noticed too.
    expect(asked).toHaveLength(1);
    await shot(view, 'trust_center_en');
  });

  it('keeps "…" when the guest links cannot be read', async () => {
    // Four joined and four encrypted reach the "All" sentence, which shows that a failed links
    // request does not affect the encryption text.
    await stage({ sdk: sdkWith(['join', 'join', 'join', 'join'], [true, true, true, true]), links: Promise.resolve(new Response('{"error":"oops"}', { status: 500 })) });
    await expect.element(page.getByText('All 4 chats have end-to-end encryption on.', { exact: true })).toBeVisible();
    await expect.poll(() => valueOf('Active guest links')).toBe('…');
  });

  it('without a client: no chats counted, and the call archive row offers nothing', async () => {
    // The promise never settles, and the empty `asked` list below shows that fetch is not even
    // reached without a token.
    const { asked } = await stage({ sdk: null, links: new Promise(() => {}) });
    await expect.element(page.getByText('No chats yet. All traffic to the server uses TLS.', { exact: true })).toBeVisible();
    expect(row('Call archive settings')?.getAttribute('role')).toBeNull();
    expect(row('Call archive settings')?.querySelector('[data-s-chevron]')).toBeNull();
    expect(valueOf('Active guest links')).toBe('…');
    expect(asked).toEqual([]);
  });

  it('the access rows open the guest links, devices, privacy and low-data pages', async () => {
    const { nav } = await stage({ sdk: sdkWith(['join'], [false]), links: Promise.resolve(new Response('{"links":[]}', { status: 200 })) });
    // An empty list is a known count and shows 0, unlike "…", which stands for no answer.
    await expect.poll(() => valueOf('Active guest links')).toBe('0');
    for (const [title, route] of [
      ['Active guest links', 'guestHub'],
      ['Linked devices', 'devices'],
      ['Privacy & Security', 'privacy'],
      ['Low-data mode', 'powerSaving'],
    ] as const) {
      (row(title) as HTMLElement).click();
      await expect.poll(() => nav.routes.map((r) => r.name)).toEqual(['home', 'trustCenter', route]);
      // Each round goes back to the same two routes, so the next click starts from the trust page
      // and the expected stack holds only one extra route.
      nav.pop();
      await expect.poll(() => nav.routes.map((r) => r.name)).toEqual(['home', 'trustCenter']);
    }
  });

  it('in Persian: right to left, Persian digits', async () => {
    const { view } = await stage({ sdk: sdkWith(['join', 'join', 'join'], [true, false, false]), links: Promise.resolve(new Response(JSON.stringify({ links: [link('a', true, false)] }), { status: 200 })), fa: true });
    // The range is the Unicode Arabic block, which Persian letters belong to, so an English title
    // would not match.
    await expect.poll(() => document.querySelector('[data-route="trustCenter"] h1')?.textContent).toMatch(/[\u0600-\u06ff]/);
    await expect.poll(() => [...document.querySelectorAll('[data-route="trustCenter"] [data-s-value]')].map((v) => v.textContent)).toContain('۱');
    const summary = document.querySelector('[data-route="trustCenter"] p[data-s-title]')?.textContent ?? '';
    // One encrypted of three joined: the encrypted count has to come before the total, and the
    // next check rules out Latin digits anywhere in the sentence.
    expect(summary).toMatch(/۱.*۳/);
    expect(summary).not.toMatch(/[0-9]/);
    await shot(view, 'trust_center_fa');
  });
});
