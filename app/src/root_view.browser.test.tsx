import { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { MirnClient } from './mirn_client.ts';
import { clientStandIn } from './testing/client_stand_in.ts';
import { MirnApp } from './root_view.tsx';
import { ThemeController } from './theme/theme_controller.ts';
import { CjkFonts } from './translate/cjk_fonts.ts';
import { ServiceRegistry, ServiceRegistryProvider } from './toolkit/service_registry.ts';
import { tr } from './l10n/tr.ts';
import { isUiLanguageLoaded, setUiLanguageSourceForTests } from './l10n/ui_language_loader.ts';
import { uiX } from './l10n/ui_x.ts';

// Each commit of the app's tree: a test waits for the next one instead of for time.
let commits = 0;

/**
 * The token only feeds the default client: a test that passes its own client must give that one
 * the token itself. With viaController false the locale is written straight to the field, so
 * nothing loads its texts first and the app has to do it.
 */
async function mount(code: string, token: string | null, viaController = true, client = clientStandIn({ accessToken: token })) {
  const theme = new ThemeController({ deviceLanguages: () => [code] });
  if (viaController) await theme.setLocale(code);
  else theme.locale = { languageCode: code };
  const registry = new ServiceRegistry();
  registry.register(ThemeController, theme);
  registry.register(MirnClient, client);
  ServiceRegistry.current = registry;
  const screen = await render(
    <div style={{ height: 700 }}>
      <ServiceRegistryProvider registry={registry}>
        <Profiler id="app" onRender={() => void commits++}>
          <MirnApp />
        </Profiler>
      </ServiceRegistryProvider>
    </div>,
  );
  return { screen, theme };
}

afterEach(() => {
  setUiLanguageSourceForTests(null);
  ServiceRegistry.current = null;
  // Both font cases set the revision to 1, so each must start from 0 for the app to see a new one.
  CjkFonts.revision.value = 0;
});

describe('MirnApp', () => {
  it('starts on the welcome screen without a token, in the UI language, right to left for Persian', async () => {
    const { screen } = await mount('fa', null);
    await expect.element(screen.getByRole('button', { name: 'شروع گفتگو' })).toBeVisible();
    expect(document.documentElement.dir).toBe('rtl');
    expect(tr.localeName).toBe('fa');
    expect(document.title).toBe('VETU');
  });

  it('starts on the home screen when the client holds an access token', async () => {
    const { screen } = await mount('en', 'syt_token');
    await expect.element(screen.getByRole('button', { name: 'Chats' })).toBeVisible();
  });

  it('paints the saved chat list before the Matrix client has any room, invites last, then shows the loading note for none', async () => {
    const summary = (roomId: string, name: string, orderKey: number) => ({
      roomId, name, avatar: null, preview: `last in ${name}`, lastTs: 1_766_000_000_000 + orderKey, unread: 0, highlight: 0, membership: 'join', tags: [], orderKey: 1_766_000_000_000 + orderKey,
      kind: 'group' as const, partner: null, muted: false, markedUnread: false, sender: '', lastType: 'm.room.message', tick: null,
    });
    const client = clientStandIn({ accessToken: 'syt_token', hasSyncPosition: true }, '@me:x');
    // Given out of order on purpose. By order key alone the list would read Aspen (9), Cedar (7),
    // Birch (5); Cedar is an invite, so it is expected after Birch despite its higher key.
    client.roomSummaries.value = [summary('!b:x', 'Birch', 5), summary('!a:x', 'Aspen', 9), { ...summary('!c:x', 'Cedar', 7), membership: 'invite' }];
    const { screen } = await mount('en', 'syt_token', true, client);
    const list = screen.getByRole('list', { name: 'Chats' });
    await expect.element(list.getByText('Aspen')).toBeVisible();
    await expect.element(list.getByText('Cedar')).toBeVisible();
    const names = [...list.element().querySelectorAll('[data-room-id] [data-name]')].map((e) => e.textContent);
    expect(names).toEqual(['Aspen', 'Birch', 'Cedar']);
    expect(screen.getByText('Chat invite · tap to join').element()).toBeTruthy();
    expect(screen.getByText('last in Aspen').element()).toBeTruthy();

    screen.unmount();
    const fresh = clientStandIn({ accessToken: 'syt_token' }, '@me:x');
    // This client is given neither summaries nor a sync position, so there is no saved list to
    // paint and the loading note has to stand in for it.
    const second = await mount('en', 'syt_token', true, fresh);
    await expect.element(second.screen.getByRole('status').getByText('Loading your chats…')).toBeVisible();
  });

  it("opens the welcome's translation sample above the tab bar", async () => {
    const { screen } = await mount('en', 'syt_token', true, clientStandIn({ accessToken: 'syt_token', hasSyncPosition: true }, '@me:x'));
    await screen.getByRole('button', { name: /Try translation/ }).click();
    const hint = screen.getByText('In a chat, tap a message to translate it, or turn on auto-translate for the chat.');
    await expect.element(hint).toBeVisible();
    // The positions read below are only final once the sheet has stopped moving.
    await Promise.all(document.getAnimations().map((a) => a.finished));
    // A route takes hits once it has entered, a moment after its animation finished.
    await expect.poll(() => document.querySelector('[data-entering]')).toBeNull();
    const calls = screen.getByRole('button', { name: 'Calls' }).element();
    const bar = calls.getBoundingClientRect();
    // The home below the sheet is inert, which hit-testing skips: lift that to read the paint order.
    const inert = [...document.querySelectorAll<HTMLElement>('[inert]')];
    for (const el of inert) el.inert = false;
    // Probes the centre of the Calls button. The topmost element there must belong to the sheet,
    // so the test fails if the tab bar is painted over it.
    const hit = document.elementFromPoint(bar.left + bar.width / 2, bar.top + bar.height / 2);
    for (const el of inert) el.inert = true;
    expect(calls.contains(hit)).toBe(false);
    expect(hint.element().parentElement?.contains(hit)).toBe(true);
  });

  it('follows the session: the server ending it shows the welcome screen, a log-out here the sign-in screen without a back button', async () => {
    const client = clientStandIn({ accessToken: 'syt_token' }, '@me:x');
    const { screen } = await mount('en', 'syt_token', true, client);
    await expect.element(screen.getByRole('button', { name: 'Chats' })).toBeVisible();
    // The token goes first: the login listener picks the new route with firstScreen(client), which
    // must already find a client without one. The cast is needed to write to the property from
    // here.
    (client as { accessToken: string | null }).accessToken = null;
    // Only a turn from signed in to signed out counts, so the client must have had a userId when
    // the app mounted. With byUser false the stack is replaced by the first screen and the note is
    // shown.
    client.loginState.value = { userId: null, byUser: false };
    await expect.element(screen.getByRole('button', { name: 'Start Messaging' })).toBeVisible();
    // told why: the user did not sign out; a tap on the note clears the way to the start button
    const note = screen.getByText('Your session has ended. Please sign in again.');
    await expect.element(note).toBeVisible();
    // The note would otherwise stay for 6,000 ms; closeOnTap lets this click remove it at once.
    (note.element() as HTMLElement).click();
    await expect.element(note).not.toBeInTheDocument();

    screen.unmount();
    const again = clientStandIn({ accessToken: 'syt_token' }, '@me:x');
    const second = await mount('en', 'syt_token', true, again);
    await expect.element(second.screen.getByRole('button', { name: 'Chats' })).toBeVisible();
    // The token can stay here: with byUser true the app goes straight to the login route and never
    // asks firstScreen.
    again.loginState.value = { userId: null, byUser: true };
    await expect.element(second.screen.getByRole('textbox')).toBeVisible();
    // The login route is opened with showBack false, and the stack below it is gone, so there is
    // no way back into the account.
    expect(second.screen.container.querySelector('button[aria-label="Back"]')).toBeNull();
    expect(second.screen.getByRole('button', { name: 'Start Messaging' }).elements()).toHaveLength(0);
    expect(second.screen.getByText('Your session has ended. Please sign in again.').elements()).toHaveLength(0);
  });

  it.each([
    ['fa', 'شروع گفتگو', 'نشست شما به پایان رسید. لطفاً دوباره وارد شوید.'],
    ['ar', 'ابدأ المراسلة', 'انتهت جلستك. يرجى تسجيل الدخول مرة أخرى.'],
    ['es', 'Empezar a chatear', 'Tu sesión ha finalizado. Vuelve a iniciar sesión.'],
  ])('tells in the UI language (%s) that the server ended the session', async (code, start, text) => {
    const client = clientStandIn({ accessToken: 'syt_token' }, '@me:x');
    const { screen } = await mount(code, 'syt_token', true, client);
    // The app must be up before the session ends. useFollowLogin compares with the state it saw
    // when it subscribed, so an earlier change would not count as a sign-out.
    await expect.poll(() => document.querySelector('[data-route]')).not.toBeNull();
    (client as { accessToken: string | null }).accessToken = null;
    client.loginState.value = { userId: null, byUser: false };
    await expect.element(screen.getByRole('button', { name: start })).toBeVisible();
    await expect.element(screen.getByText(text)).toBeVisible();
  });

  it('shows a language set past ThemeController only once its texts are loaded, never English meanwhile', async () => {
    // A precondition: if anything had loaded German already, the app would show it at once and the
    // waiting below would test nothing.
    expect(isUiLanguageLoaded('de')).toBe(false);
    let arrive = () => {};
    // Holds the language load open until arrive is called, so the test can look at the app while
    // the texts are still missing.
    const gate = new Promise<void>((resolve) => (arrive = resolve));
    const load = vi.fn(async () => {
      await gate;
      return import('./l10n/gen/lang_de.ts');
    });
    setUiLanguageSourceForTests(load);
    // Every button text ever painted, from the first commit on.
    const painted = new Set<string>();
    // Observer callbacks run after a batch of DOM changes and before the next paint, so even a
    // label that stands for a single frame is recorded.
    const watch = new MutationObserver(() => {
      for (const b of document.querySelectorAll('button')) painted.add(b.textContent);
    });
    watch.observe(document.body, { subtree: true, childList: true, characterData: true });
    const { screen } = await mount('de', null, false);
    await expect.poll(() => load.mock.calls.length).toBe(1);
    // While the language is pending MirnApp returns null, so not even a button without text may
    // exist.
    expect(screen.container.querySelector('button')).toBeNull();
    arrive();
    await expect.poll(() => isUiLanguageLoaded('de')).toBe(true);
    const label = uiX('de', 'Start Messaging');
    expect(label).toBeDefined();
    await expect.element(screen.getByRole('button', { name: label })).toBeVisible();
    watch.disconnect();
    // Finding the German label proves the observer was recording; without that, the check for no
    // English text could pass on an empty set.
    expect(painted).toContain(label);
    expect(painted).not.toContain('Start Messaging');
    expect(tr.localeName).toBe('de');
    expect(document.documentElement.lang).toBe('de');
  });

  it('shows English when a language set past ThemeController cannot be loaded', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    setUiLanguageSourceForTests(() => Promise.reject(new Error('offline')));
    // Italian rather than German, which the test before has loaded: a loaded language is shown
    // without asking the source, and the failure would never happen.
    const { screen } = await mount('it', null, false);
    await expect.element(screen.getByRole('button', { name: 'Start Messaging' })).toBeVisible();
    // The failed load makes the shown language 'en', and the texts behind tr are switched along
    // with it.
    expect(tr.localeName).toBe('en');
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it.each([
    ['ko', true],
    ['en', false],
  ])('rebuilds the whole tree when a CJK font arrives only for a CJK language (%s)', async (code, rebuilt) => {
    const { screen } = await mount(code, null);
    const button = screen.getByRole('button').first();
    await expect.element(button).toBeVisible();
    // Keeps the DOM node itself. A locator would search again and find the new button after a
    // rebuild, hiding the swap.
    const before = button.element();
    const seen = commits;
    CjkFonts.revision.value = 1;
    // The app re-renders for the new revision either way; only a CJK language swaps its tree.
    await expect.poll(() => commits).toBeGreaterThan(seen);
    // For Korean the wrapper's key goes from ko#0 to ko#1, so React discards the old subtree and
    // this button leaves the page. For English the key stays en, and the same node survives the
    // re-render.
    expect(before.isConnected).toBe(!rebuilt);
  });
});
