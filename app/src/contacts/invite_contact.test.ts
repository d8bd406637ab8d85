import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config, primaryOrigin } from '../config.ts';
import type { MirnClient } from '../mirn_client.ts';
import { MemoryClipboard, setClipboardForTests } from '../platform/clipboard.ts';
import { MemoryUrlLauncher, setUrlLauncherForTests, type UrlLauncher } from '../platform/url_launcher.ts';
import { ReferralService } from '../referral/referral_service.ts';
import { AccountSession } from '../session/account_session.ts';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { ContactsService } from './contacts_service.ts';
import { inviteContact } from './invite_contact.tsx';
import { inviteMessage } from './invite_message.ts';

/**
 * Spelled out here rather than imported, so a change of wording fails the tests; the link follows
 * the trailing space directly.
 */
const kIntro = 'Join me on VETU - fast, private messaging with live translation: ';

let nav: Navigator;
let paste: MemoryClipboard;
let service: ContactsService;

/**
 * Renders the snack bar overlays to static markup and strips the tags, which leaves their visible
 * text without needing a DOM.
 */
const snackTexts = () => nav.overlayEntries.filter((e) => e.key.startsWith('snack-bar')).map((e) => renderToStaticMarkup(e.build()).replace(/<[^>]*>/g, ''));

beforeEach(() => {
  AccountSession.begin('@me:vetu.app');
  nav = new Navigator(new PageRoute({ name: 'home', builder: () => null }));
  paste = new MemoryClipboard();
  setClipboardForTests(paste);
  service = new ContactsService({ userId: '@me:vetu.app', accessToken: 'token', session: null, sdk: null } as unknown as MirnClient);
});
afterEach(() => {
  setUrlLauncherForTests(null);
  setClipboardForTests(null);
  vi.restoreAllMocks();
  AccountSession.resetForTests();
});

describe('inviteMessage', () => {
  // The order matters: the fallback address has to be read before the link loads, because the same
  // service then switches to the referral link.
  it('ends with the web app address until the referral link is known, then with the link', async () => {
    expect(inviteMessage(service)).toBe(`${kIntro}${primaryOrigin(config)}/app/`);
    vi.spyOn(ReferralService, 'me').mockResolvedValue({ share_url: 'https://vetu.app/r/ANN42' });
    await service._loadInviteLink();
    expect(inviteMessage(service)).toBe(`${kIntro}https://vetu.app/r/ANN42`);
  });
});

describe('inviteContact', () => {
  it('opens the SMS app on the number with the encoded invitation', async () => {
    const launcher = new MemoryUrlLauncher();
    setUrlLauncherForTests(launcher);
    await inviteContact(nav, service, '+1 (202) 555-0100');
    expect(launcher.launched).toEqual([`sms:+12025550100?body=${encodeURIComponent(`${kIntro}${primaryOrigin(config)}/app/`)}`]);
    // The line above encodes its expected value with encodeURIComponent; this literal separately
    // fixes %20 for spaces, where form encoding would give a plus sign.
    expect(launcher.launched[0]).toMatch(/^sms:\+12025550100\?body=Join%20me%20on%20VETU%20-%20fast%2C%20private/);
    expect([paste.text, snackTexts()]).toEqual([null, []]);
  });

  // A launch can resolve to false or reject. Both must end in the copy, and a rejection must not
  // escape inviteContact, or the await would throw.
  it.each<[string, UrlLauncher]>([
    ['refused', { launch: async () => false }],
    ['failing', { launch: async () => Promise.reject(new Error('no activity')) }],
  ])('copies the invitation and says so when the launch is %s', async (_what, launcher) => {
    setUrlLauncherForTests(launcher);
    await inviteContact(nav, service, '+1 (202) 555-0100');
    expect(paste.text).toBe(inviteMessage(service));
    expect(snackTexts()).toEqual(['Invite link copied']);
  });

  // The launch is refused here too, so only the last argument returning false holds back the copy
  // and the snack bar.
  it('copies nothing once the view is gone', async () => {
    setUrlLauncherForTests({ launch: async () => false });
    await inviteContact(nav, service, '+12025550100', () => false);
    expect([paste.text, snackTexts()]).toEqual([null, []]);
  });
});
