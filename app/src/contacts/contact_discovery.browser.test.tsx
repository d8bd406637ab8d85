import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { MirnClient } from '../mirn_client.ts';
import { AccountSession } from '../session/account_session.ts';
import { renderPhoneStage } from '../testing/phone_stage.tsx';
import { offlineSdk } from '../testing/test_room.ts';
import { ChangeNotifier, ValueNotifier } from '../toolkit/change_notifier.ts';
import { zeroInsets } from '../toolkit/media_query.tsx';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { ServiceRegistry } from '../toolkit/service_registry.ts';
import { askContactsConsent } from './contacts_consent.tsx';
import { ContactsScreen } from './contacts_screen.tsx';
import { ContactsService } from './contacts_service.ts';

/** Lists what the test puts in; reads no book. */
class StandInContacts extends ContactsService {
  syncs: { interactive?: boolean; force?: boolean }[] = [];
  override async loadPrefs(): Promise<void> {
    this.consentAsked = true;
  }
  override async sync(opts: { interactive?: boolean; force?: boolean } = {}): Promise<void> {
    this.syncs.push(opts);
  }
  override async setSyncEnabled(on: boolean): Promise<void> {
    this.syncEnabled = on;
    this.notifyListeners();
    await this.sync({ interactive: true, force: true });
  }
}

afterEach(() => {
  ServiceRegistry.current = null;
  AccountSession.resetForTests();
});

async function setup(fill: (s: StandInContacts) => void) {
  const client = {
    sdk: offlineSdk('@me:test'),
    userId: '@me:test',
    accessToken: 'token',
    session: null,
    sessionChanged: new ChangeNotifier(),
    loginState: new ValueNotifier({ userId: '@me:test' }),
  } as unknown as MirnClient;
  const contacts = new StandInContacts(client);
  fill(contacts);
  const registry = new ServiceRegistry();
  registry.register(MirnClient, client);
  registry.register(ContactsService, contacts);
  ServiceRegistry.current = registry;
  const nav = new Navigator([new PageRoute({ name: 'home', builder: () => null }), new PageRoute({ name: 'contacts', builder: () => <ContactsScreen /> })]);
  await renderPhoneStage(nav, { registry, padding: zeroInsets, width: 390, height: 700 });
  return { nav, contacts };
}

const rowsOf = (label: string) => document.querySelectorAll(`[role="list"][aria-label="${label}"] [role="listitem"]`);

describe('the contacts page', () => {
  it('counts 1,000 invite pairs and builds at most 400 rows, only as they scroll into view', async () => {
    await setup((s) => {
      s._state.inviteList = Array.from({ length: 1000 }, (_, i) => ({ name: `Person ${String(i).padStart(4, '0')}`, phone: `+1 303 ${String(i).padStart(7, '0')}` }));
    });
    await expect.element(page.getByRole('heading', { name: 'Invite to VETU' })).toBeVisible();
    await expect.element(page.getByText('1000', { exact: true })).toBeVisible();
    await expect.element(page.getByText('Contacts from your phone who use VETU will appear here automatically.')).toBeVisible();
    expect(rowsOf('Invite to VETU').length).toBeLessThan(60);
    const scroller = document.querySelector('[role="list"][aria-label="Invite to VETU"]')?.closest('div[class*="scroll"]') as HTMLElement;
    for (let i = 0; i < 40; i++) {
      scroller.scrollTop = scroller.scrollHeight;
      await new Promise(requestAnimationFrame);
    }
    await expect.element(page.getByText('Person 0399')).toBeVisible();
    expect(page.getByText('Person 0400').elements()).toEqual([]);
    expect(rowsOf('Invite to VETU').length).toBeLessThan(80);
  });

  it('filters by the lower-cased search and shows the sync-off text with "Turn on sync", which syncs at once', async () => {
    const { contacts } = await setup((s) => {
      s.found = [
        { mxid: '@ann:vetu.app', name: 'Ann Lee', phone: '+1 555 000 1111', avatarUrl: '', displayName: 'Ann' },
        { mxid: '@bo:vetu.app', name: 'Bo', phone: '+1 555 000 2222', avatarUrl: '', displayName: 'Bo' },
      ];
    });
    await expect.element(page.getByText('Ann Lee')).toBeVisible();
    await expect.element(page.getByText('+1 555 000 2222')).toBeVisible();
    await userEvent.fill(page.getByRole('textbox', { name: 'Search contacts' }), '  ANN ');
    await expect.element(page.getByText('Bo', { exact: true })).not.toBeInTheDocument();
    await expect.element(page.getByText('Ann Lee')).toBeVisible();
    await userEvent.fill(page.getByRole('textbox', { name: 'Search contacts' }), 'zed');
    await expect.element(page.getByText('No contacts found.')).toBeVisible();

    contacts.syncEnabled = false;
    contacts.notifyListeners();
    await expect.element(page.getByText('Contact sync is off. Turn it on to see who of your contacts already uses VETU.')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Contacts on VETU' })).not.toBeInTheDocument();
    await userEvent.click(page.getByRole('button', { name: 'Turn on sync' }));
    await expect.element(page.getByRole('heading', { name: 'Contacts on VETU' })).toBeVisible();
    expect(contacts.syncs.at(-1)).toEqual({ interactive: true, force: true });
  });
});

describe('askContactsConsent', () => {
  it('stays open on a tap beside it; "Allow access" answers yes, any other close no', async () => {
    const nav = new Navigator(new PageRoute({ builder: () => <p>under</p> }));
    await renderPhoneStage(nav, { registry: new ServiceRegistry(), padding: zeroInsets, width: 390, height: 700 });
    const first = askContactsConsent(nav);
    const sheet = page.getByRole('dialog', { name: 'Find your friends on VETU' });
    await expect.element(sheet).toBeVisible();
    await userEvent.click(page.getByText('under'), { force: true });
    await expect.element(sheet).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Allow access' }));
    expect(await first).toBe(true);

    const second = askContactsConsent(nav);
    await expect.element(sheet).toBeVisible();
    await userEvent.keyboard('{Escape}');
    expect(await second).toBe(false);
  });
});
