/*
 * Renders NewChatScreen in a real browser on top of a home route, with a contacts service whose
 * lookup result each case chooses. The first case follows the action buttons as the search field
 * is filled and cleared. The others send a number through the username dialog and check the
 * message, the invite button and the unchanged route stack. The service registry is shared global
 * state, so it is set in setup and cleared after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ContactsService } from '../contacts/contacts_service.ts';
import { PhoneLookupStatus, type PhoneLookupResult } from '../contacts/phone_lookup.ts';
import { MirnClient } from '../mirn_client.ts';
import { renderPhoneStage } from '../testing/phone_stage.tsx';
import { offlineSdk } from '../testing/test_room.ts';
import { ChangeNotifier, ValueNotifier } from '../toolkit/change_notifier.ts';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { ServiceRegistry } from '../toolkit/service_registry.ts';
import { NewChatScreen } from './new_chat_screen.tsx';

/** A contacts service whose phone lookup answers what the test sets. */
class StandInContacts extends ContactsService {
  /**
   * Read at call time, so a case may replace it after the screen is rendered, as long as it does
   * so before submitting.
   */
  answer: PhoneLookupResult = { status: PhoneLookupStatus.error, e164: null, contact: null };
  /**
   * Texts exactly as lookupPhone received them, in call order.
   */
  looked: string[] = [];
  // The consent sheet was answered before and the book is not what these cases are about.
  override async loadPrefs(): Promise<void> {
    this.consentAsked = true;
  }
  /**
   * The screen starts a contact sync by itself one frame after mounting; an empty body keeps that
   * from changing anything during a case.
   */
  override async sync(): Promise<void> {}
  override async lookupPhone(text: string): Promise<PhoneLookupResult> {
    this.looked.push(text);
    return this.answer;
  }
}

afterEach(() => {
  ServiceRegistry.current = null;
});

async function setup() {
  // Holds just a handful of members, and the cast silences the type check: code that starts
  // reading another MirnClient member will find undefined here.
  const client = {
    sdk: offlineSdk('@me:test'),
    userId: '@me:test',
    session: null,
    sessionChanged: new ChangeNotifier(),
    loginState: new ValueNotifier({ userId: '@me:test' }),
  } as unknown as MirnClient;
  const contacts = new StandInContacts(client);
  const registry = new ServiceRegistry();
  registry.register(MirnClient, client);
  registry.register(ContactsService, contacts);
  ServiceRegistry.current = registry;
  // Two routes are in place from the start, so a length of 2 later means that nothing is left open
  // above the screen.
  const nav = new Navigator([new PageRoute({ name: 'home', builder: () => null }), new PageRoute({ name: 'newChat', builder: () => <NewChatScreen /> })]);
  await renderPhoneStage(nav, { registry });
  return { nav, contacts };
}

describe('NewChatScreen', () => {
  it('shows the three actions until something is typed, and again when the field is cleared', async () => {
    await setup();
    const labels = ['New group', 'New channel', 'Find by username'];
    for (const l of labels) await expect.element(page.getByRole('button', { name: l })).toBeVisible();
    const field = page.getByRole('textbox', { name: 'Search name or username' });
    // The search field must not take focus on arrival.
    await expect.element(field).not.toHaveFocus();
    // Spaces alone count as an empty search, so the actions stay.
    await userEvent.fill(field, '   ');
    await expect.element(page.getByRole('button', { name: 'New group' })).toBeVisible();
    await userEvent.fill(field, 'ann');
    await expect.element(page.getByRole('button', { name: 'New group' })).not.toBeInTheDocument();
    await userEvent.fill(field, '');
    for (const l of labels) await expect.element(page.getByRole('button', { name: l })).toBeVisible();
  });

  // An invite needs both a notFound status and a number in e164 form. The second row has the
  // status without the number, the fourth the number without the status, and neither offers the
  // button.
  it.each<[PhoneLookupStatus, string | null, string, boolean]>([
    [PhoneLookupStatus.notFound, '+491701234567', 'This number is not on VETU yet', true],
    [PhoneLookupStatus.notFound, null, 'This number is not on VETU yet', false],
    [PhoneLookupStatus.invalid, null, 'Enter a valid phone number', false],
    [PhoneLookupStatus.rateLimited, '+491701234567', 'Too many searches - try again in a few minutes', false],
    [PhoneLookupStatus.error, '+491701234567', 'Something went wrong. Please try again', false],
  ])('a number whose lookup ends in %s (number %s) shows "%s"', async (status, e164, text, invite) => {
    const { nav, contacts } = await setup();
    contacts.answer = { status, e164, contact: null };
    await page.getByRole('button', { name: 'Find by username' }).click();
    const input = page.getByRole('textbox', { name: 'Username, e.g. tester2' });
    await expect.element(input).toHaveFocus();
    await userEvent.fill(input, ' +49 170 1234567 ');
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('status').getByText(text)).toBeVisible();
    // The spaces typed around the number are gone, those inside it remain, and a single lookup was
    // made.
    expect(contacts.looked).toEqual(['+49 170 1234567']);
    // The dialog has closed and no chat was opened.
    expect(nav.routes.length).toBe(2);
    const action = page.getByRole('status').getByRole('button', { name: 'Invite' });
    if (invite) await expect.element(action).toBeVisible();
    else await expect.element(action).not.toBeInTheDocument();
  });
});
