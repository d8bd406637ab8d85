/*
 * Renders the badge in a browser and checks when it asks for a user's flag, when the medal appears
 * and how it looks. Requests go to a fake fetch that answers from `ambassadors` and notes the ids
 * in `asked`, while a fake clock holds the batch timer until `lookupAnswered` moves it on. A test
 * therefore sets its flags, renders, lets the lookup run, and then looks for the medal. The
 * services used are static, so each test puts them in place and takes them out again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr } from '../l10n/tr.ts';
import { loadUiLanguage } from '../l10n/ui_language_loader.ts';
import { MirnClient } from '../mirn_client.ts';
import { setFetchForTests } from '../platform/http.ts';
import { AccountSession } from '../session/account_session.ts';
import { clientStandIn } from '../testing/client_stand_in.ts';
import { FakeClock } from '../testing/fake_clock.ts';
import { systemClock } from '../toolkit/clock.ts';
import { MediaQueryProvider } from '../toolkit/media_query.tsx';
import { ServiceRegistry } from '../toolkit/service_registry.ts';
import type { TextDirection } from '../toolkit/text_direction.ts';
import { AmbassadorBadge } from './ambassador_badge.tsx';
import { ReferralService } from './referral_service.ts';

const ann = '@ann:vetu.test';
const bo = '@bo:vetu.test';

let clock: FakeClock;
/**
 * One entry for each badge request, holding the ids it asked for.
 */
let asked: string[][];
let ambassadors: Record<string, boolean>;

function withClient(): void {
  const registry = new ServiceRegistry();
  registry.register(MirnClient, clientStandIn({ accessToken: 'tok', userId: ann }, ann));
  ServiceRegistry.current = registry;
}

beforeEach(() => {
  AccountSession.begin(ann);
  clock = new FakeClock();
  // Set before anything renders, so the batch timer lands on the fake clock and a lookup waits for
  // the test.
  ReferralService.clock = clock;
  asked = [];
  ambassadors = {};
  setFetchForTests(async (url) => {
    const u = new URL(url);
    if (!u.pathname.endsWith('/referral/badges')) return new Response('{}', { status: 404 });
    const ids = (u.searchParams.get('users') ?? '').split(',');
    asked.push(ids);
    // Each id asked for gets an answer, and one missing from the map gets false: with an empty
    // map, a request for `bo` is answered with `bo` as false.
    return Response.json({ ambassadors: Object.fromEntries(ids.map((id) => [id, ambassadors[id] === true])) });
  });
  withClient();
});

// These are shared by the whole module graph, so a leftover would reach the next test. The
// language is put back as well because one test switches to Arabic.
afterEach(() => {
  setFetchForTests(null);
  ReferralService.clock = systemClock;
  ServiceRegistry.current = null;
  AccountSession.resetForTests();
  setTr(lookupAppLocalizations({ languageCode: 'en' }));
});

async function show(userId: string | null, size: number, direction: TextDirection = 'ltr') {
  return await render(
    <MediaQueryProvider direction={direction}>
      <p data-testid="name">
        Ann
        <AmbassadorBadge userId={userId} size={size} />
      </p>
    </MediaQueryProvider>,
  );
}

/** The batch timer runs, and its request is answered. */
async function lookupAnswered(): Promise<void> {
  // Counted from the current length, so the helper also works after earlier requests. It returns
  // once the request has arrived; the badge may take the answer slightly later, so callers poll
  // for the result.
  const before = asked.length;
  clock.advance(400);
  await expect.poll(() => asked.length).toBe(before + 1);
}

describe('the ambassador badge', () => {
  it.each([
    ['no id', null],
    ['an empty id', ''],
  ])('for %s shows nothing and asks nothing', async (_name, id) => {
    const spy = vi.spyOn(ReferralService, 'isAmbassador');
    const screen = await show(id, 15);
    await expect.element(screen.getByTestId('name')).toHaveTextContent('Ann');
    // The name is a text node and does not count as a child element, so zero children means that
    // no badge markup was rendered at all.
    expect(screen.getByTestId('name').element().children).toHaveLength(0);
    expect(spy).not.toHaveBeenCalled();
    // No batch timer is pending either, so no request can follow later.
    expect(clock.waiting).toBe(0);
    spy.mockRestore();
  });

  it('shows nothing before its lookup, then the medal once the batch marks the user, with no user action', async () => {
    ambassadors[bo] = true;
    const screen = await show(bo, 15);
    // The clock has not moved yet, so the lookup can't have run.
    expect(screen.getByRole('img').query()).toBeNull();
    await lookupAnswered();
    expect(asked).toEqual([[bo]]);
    const badge = screen.getByRole('img', { name: 'VETU Ambassador' });
    await expect.element(badge).toBeVisible();
    expect(badge).toHaveAttribute('title', 'VETU Ambassador');
  });

  it('stays empty for a user the batch says is no ambassador', async () => {
    const screen = await show(bo, 15);
    await lookupAnswered();
    // The answer has been taken once the counter moved.
    await expect.poll(() => ReferralService.badgeVersion.value).toBeGreaterThan(0);
    // An absent medal proves something only after the wait above; before the answer it would be
    // absent for an ambassador too.
    expect(screen.getByRole('img').query()).toBeNull();
  });

  it('without a client still asks, and shows the flag already known', async () => {
    ambassadors[bo] = true;
    const first = await show(bo, 15);
    await lookupAnswered();
    await expect.element(first.getByRole('img', { name: 'VETU Ambassador' })).toBeVisible();
    // Removed so that the search below can match only the second badge.
    await first.unmount();

    // An empty registry has no client, so the badge passes null. The flag is still known from the
    // first lookup, and the medal shows without moving the clock.
    ServiceRegistry.current = new ServiceRegistry();
    const spy = vi.spyOn(ReferralService, 'isAmbassador');
    const screen = await show(bo, 20);
    await expect.element(screen.getByRole('img', { name: 'VETU Ambassador' })).toBeVisible();
    expect(spy).toHaveBeenCalledWith(bo, null);
    spy.mockRestore();
  });

  it('in Arabic its tooltip is the English one', async () => {
    await loadUiLanguage('ar');
    setTr(lookupAppLocalizations({ languageCode: 'ar' }));
    ambassadors[bo] = true;
    const screen = await show(bo, 15, 'rtl');
    await lookupAnswered();
    // The badge also supplies a second text for its tooltip; finding it by the English name shows
    // that Arabic does not select that one.
    await expect.element(screen.getByRole('img', { name: 'VETU Ambassador' })).toBeVisible();
  });
});

describe('the medal', () => {
  it.each([
    ['left to right', 'ltr', 'marginLeft'],
    ['right to left', 'rtl', 'marginRight'],
  ] as const)('%s: a circle of the size, 4 pixels after the name, in the coral-gold look', async (_name, direction, gapSide) => {
    ambassadors[bo] = true;
    // A size whose border, shadow and star fall on whole pixels (a border is drawn in whole device pixels).
    const s = 100;
    // For 100 pixels the checks below expect a 7 pixel border, a shadow 8 pixels down with a 40
    // pixel blur, and a star 68 pixels wide.
    const screen = await show(bo, s, direction);
    await lookupAnswered();
    const badge = screen.getByRole('img', { name: 'VETU Ambassador' });
    await expect.element(badge).toBeVisible();
    const gap = getComputedStyle(badge.element());
    expect(gap[gapSide]).toBe('4px');
    // The gap belongs only on the side facing the name, which swaps with the direction, so the
    // other margin must be zero.
    expect(gap[gapSide === 'marginLeft' ? 'marginRight' : 'marginLeft']).toBe('0px');

    // The outer span carries the role and the gap; its first child is the circle, measured on its
    // own.
    const medal = badge.element().firstElementChild as HTMLElement;
    const box = medal.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([s, s]);
    const css = getComputedStyle(medal);
    expect(css.borderRadius).toBe('50%');
    expect(css.borderTopWidth).toBe(`${Math.round(s * 0.07)}px`);
    expect(css.borderTopColor).toBe('rgba(255, 255, 255, 0.85)');
    expect(css.backgroundImage).toBe('linear-gradient(to right bottom, rgb(255, 122, 89), rgb(245, 166, 35), rgb(255, 211, 107))');
    expect(css.boxShadow).toBe(`rgba(245, 166, 35, 0.45) 0px ${Math.round(s * 0.08)}px ${Math.round(s * 0.4)}px 0px`);
    const star = medal.querySelector('svg') as SVGSVGElement;
    expect(star.getBoundingClientRect().width).toBeCloseTo(s * 0.68, 1);
    expect(getComputedStyle(star).color).toBe('rgb(255, 255, 255)');
  });
});
