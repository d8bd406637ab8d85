/*
 * Runs the two phone sign-in screens in a browser, from typing a number to landing on the home
 * page, with the network, the haptics and the client replaced by recorders. A test sets the
 * server's answers first, then mounts a screen on a small navigator, acts as the user would, and
 * checks the page, the requests sent and the route stack. The recorders are module variables
 * rebuilt before every test, so nothing recorded carries over. The loaded configuration is the
 * exception, which is why the test that loads one has to stay at the end of its group.
 */
import type { ReactNode } from 'react';
import { renderPhoneStage } from '../testing/phone_stage.tsx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { PhoneAuthApi, type OtpSession } from '../auth/phone_auth_api.ts';
import { ContactsService } from '../contacts/contacts_service.ts';
import { MirnClient } from '../mirn_client.ts';
import { clientStandIn } from '../testing/client_stand_in.ts';
import type { LoginData } from '../mirn_client.ts';
import { MemoryHaptics, setHapticsForTests } from '../platform/haptics.ts';
import { setFetchForTests } from '../platform/http.ts';
import { RelayService } from '../services/relay_service.ts';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { ServiceRegistry } from '../toolkit/service_registry.ts';
import type { TextDirection } from '../toolkit/text_direction.ts';
import { CodeScreen } from './code_screen.tsx';
import { LoginScreen } from './login_screen.tsx';

/**
 * The Unicode marks that open and close a left-to-right isolate. Between them a phone number or a
 * countdown such as 1:05 keeps its order inside right-to-left text.
 */
const LRI = '\u2066';
const PDI = '\u2069';

/**
 * An Error stands for a request that never got a response; a status with a body is a response,
 * whatever the status.
 */
type Reply = { readonly status: number; readonly body: unknown } | Error;
/**
 * The path is what follows the auth base, such as otp/start; the body is null when the request
 * carried no text.
 */
type Call = { readonly path: string; readonly body: Record<string, unknown> | null };

/** The auth API as the screens see it: each path answers from a queue, else from its default. */
class FakeAuth {
  /**
   * Every request in the order it was made, including those that later fail or are still held.
   */
  readonly calls: Call[] = [];
  /**
   * Promises and not plain replies, so that a place in the queue can be taken before the answer is
   * known.
   */
  private readonly queued = new Map<string, Promise<Reply>[]>();
  /**
   * The configuration request fails unless a test says otherwise, so the screens normally work
   * without one.
   */
  private readonly defaults = new Map<string, Reply>([['config', { status: 500, body: {} }]]);

  /**
   * A standing answer: it serves every later call of the path until another reply replaces it.
   */
  reply(path: string, r: Reply): void {
    this.defaults.set(path, r);
  }

  /** The next call of `path` waits until `release` is called. */
  hold(path: string): (r: Reply) => void {
    // The empty function only satisfies the type checker, which cannot tell that the promise below
    // assigns the real one.
    let release: (r: Reply) => void = () => {};
    // A promise runs its executor at once, so release is already the real resolver when hold
    // returns it.
    const p = new Promise<Reply>((resolve) => (release = resolve));
    // Added at the end, so several holds on one path are used up in the order they were made.
    this.queued.set(path, [...(this.queued.get(path) ?? []), p]);
    return release;
  }

  of(path: string): Call[] {
    return this.calls.filter((c) => c.path === path);
  }

  /**
   * An arrow function held in a field, so it keeps its this when handed over as a bare function.
   */
  readonly fetch = async (url: string, init: RequestInit): Promise<Response> => {
    const path = url.slice(RelayService.instance.authBase.length);
    // Recorded before any waiting, so a test can see that a held request has gone out.
    this.calls.push({ path, body: typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : null });
    const queue = this.queued.get(path) ?? [];
    // A held answer wins over the default and is used once. With an empty queue shift gives
    // undefined, and the default or, failing that, a 404 takes its place.
    const r = (await queue.shift()) ?? this.defaults.get(path) ?? { status: 404, body: {} };
    // Throwing rejects the promise, as the real fetch does when the network fails.
    if (r instanceof Error) throw r;
    // A string goes out as it is, which lets a test send an HTML page where JSON is expected;
    // anything else is encoded as JSON.
    return new Response(typeof r.body === 'string' ? r.body : JSON.stringify(r.body), { status: r.status });
  };
}

let auth: FakeAuth;
let haptic: MemoryHaptics;
/**
 * The login data of each client start, failed ones included.
 */
let signIns: LoginData[];
/** How many of the next client starts fail. */
let failStarts = 0;

beforeEach(() => {
  auth = new FakeAuth();
  haptic = new MemoryHaptics();
  signIns = [];
  failStarts = 0;
  // This value is static and outlives a test, so it is put back to one that no test expects to
  // find afterwards.
  ContactsService.defaultCcValue = '0';
  setFetchForTests(auth.fetch);
  setHapticsForTests(haptic);
  const registry = new ServiceRegistry();
  // The screens only call init on the client: a stand-in that records it.
  const client = clientStandIn({
    init: async (login: LoginData) => {
      // Recorded before the possible failure, so a failed start followed by a good one counts as
      // two.
      signIns.push(login);
      if (failStarts > 0) {
        // Counted down before throwing: with failStarts at 1 the first start fails and the second
        // succeeds.
        failStarts--;
        throw new Error('the client did not start');
      }
    },
  });
  registry.register(MirnClient, client);
  // Made current before any screen is mounted, since the screens get the client through it.
  ServiceRegistry.current = registry;
});

// These replacements are global, so they are removed even when a test fails.
afterEach(() => {
  setFetchForTests(null);
  setHapticsForTests(null);
  ServiceRegistry.current = null;
});

/**
 * Puts the screen on top of a welcome route, so going back has somewhere to land. names reads the
 * stack at the moment it is called, bottom route first.
 */
async function stage(screen: () => ReactNode, direction: TextDirection = 'ltr') {
  const nav = new Navigator([
    new PageRoute({ name: 'welcome', builder: () => <p>welcome page</p> }),
    new PageRoute({ name: 'screen', builder: screen }),
  ]);
  const view = await renderPhoneStage(nav, { direction });
  return { nav, view, names: () => nav.routes.map((r) => r.name) };
}

/**
 * A session as the code screen receives it. A test overrides only the fields it is about.
 */
const session = (over: Partial<OtpSession> = {}): OtpSession => ({
  id: 's1',
  phone: '+447700900123',
  length: 6,
  resendAfter: 60,
  smsDelayed: false,
  ...over,
});

/**
 * The same session in the server's own field names, for use as the body of a reply.
 */
const started = { session: 's1', phone: '+447700900123', length: 6, resend_after: 60 };

describe('LoginScreen', () => {
  const numberField = (v: Awaited<ReturnType<typeof stage>>['view']) => v.getByRole('textbox', { name: 'Phone number' });
  const continueButton = (v: Awaited<ReturnType<typeof stage>>['view']) => v.getByRole('button', { name: 'Continue' });

  it('asks for the number when fewer than six digits are typed, and sends nothing', async () => {
    const { view } = await stage(() => <LoginScreen />);
    // Five digits, one short of the six that are needed.
    await numberField(view).fill('91234');
    await continueButton(view).click();
    await expect.element(view.getByRole('alert')).toHaveTextContent('Please enter your phone number.');
    expect(auth.of('otp/start')).toEqual([]);
  });

  it('filters the field: Persian digits become ASCII, hyphens go, a long paste is cut to 20', async () => {
    const { view } = await stage(() => <LoginScreen />);
    // The inner space survives while the hyphen goes, leaving ten digits and one space.
    await numberField(view).fill('۹۱۲-۳۴۵ ۶۷۸۹');
    await expect.element(numberField(view)).toHaveValue('912345 6789');
    await numberField(view).fill('  +98 912 345 6789 0000 1111');
    // The leading spaces do not use up any of the 20 places: "+98 912 345 6789 " fills 17 of them
    // and three zeros take the rest.
    await expect.element(numberField(view)).toHaveValue('+98 912 345 6789 000');
  });

  it('runs one start at a time with a spinner, then opens the code screen with the server’s number', async () => {
    // Held open so that the disabled button and the spinner can be observed before the answer
    // arrives.
    const release = auth.hold('otp/start');
    const { view, names } = await stage(() => <LoginScreen />);
    await numberField(view).fill('+44 7700 900123');
    await continueButton(view).click();
    await expect.element(continueButton(view)).toBeDisabled();
    await expect.element(view.getByRole('progressbar')).toBeVisible();
    // A second attempt by keyboard while the first is still running; the count below must stay at
    // one.
    await userEvent.keyboard('{Enter}');
    await vi.waitFor(() => expect(auth.of('otp/start')).toHaveLength(1));
    expect(auth.of('otp/start')[0]?.body).toEqual({ phone: '+447700900123' });

    // The returned number deliberately differs from the typed one, so the text on the next screen
    // shows which of the two is used.
    release({ status: 200, body: { ...started, phone: '+44 7700 900123 (server)' } });
    await expect.element(view.getByRole('heading', { name: 'Enter code' })).toBeVisible();
    expect(names()).toEqual(['welcome', 'screen', 'code']);
    await expect.element(view.getByText('+44 7700 900123 (server)', { exact: false })).toBeVisible();
    expect(ContactsService.defaultCcValue).toBe('44');
  });

  it('takes the dial code for address-book numbers from the server’s number, else from the picked country', async () => {
    // The server's number yields no dial code here, so the picked country has to supply it.
    auth.reply('otp/start', { status: 200, body: { ...started, phone: '+999123456' } });
    const { view } = await stage(() => <LoginScreen />);
    // The country that is picked at the start is not fixed, so its code is read from the page. The
    // pattern matches a text made only of a plus and digits, and slice drops the plus.
    const picked = (await view.getByText(/^\+\d+$/).element()).textContent?.slice(1);
    await numberField(view).fill('+999 123 456');
    await continueButton(view).click();
    await expect.element(view.getByRole('heading', { name: 'Enter code' })).toBeVisible();
    expect(ContactsService.defaultCcValue).toBe(picked);
  });

  // Each row gives a name, the server's reply and the expected message. The malformed success has
  // status 200 but only a session, and it is reported like a lost connection.
  it.each<[string, Reply, string]>([
    ['a country refusal names the country', { status: 403, body: { errcode: 'PAVO_COUNTRY' } }, 'Sign-in with Iran numbers is not available yet.'],
    ['another refusal shows its message', { status: 400, body: { errcode: 'PAVO_BAD_PHONE' } }, 'Please enter a valid mobile number.'],
    ['a gateway page is a generic failure', { status: 502, body: '<html>bad gateway</html>' }, 'Something went wrong. Please try again.'],
    ['no network is a connection problem', new TypeError('Failed to fetch'), 'No connection. Please try again.'],
    ['a malformed success is a connection problem', { status: 200, body: { session: 's' } }, 'No connection. Please try again.'],
  ])('%s and keeps the typed number', async (_name, reply, text) => {
    auth.reply('otp/start', reply);
    const { view, names } = await stage(() => <LoginScreen />);
    await numberField(view).fill('+98 912 345 6789');
    await continueButton(view).click();
    await expect.element(view.getByRole('alert')).toHaveTextContent(text);
    // The field keeps its text and the button works again, so the user can retry without typing
    // the number anew.
    await expect.element(numberField(view)).toHaveValue('+98 912 345 6789');
    await expect.element(continueButton(view)).toBeEnabled();
    expect(names()).toEqual(['welcome', 'screen']);
  });

  it('picks a country from the searchable sheet, clears the error, and keeps it when dismissed', async () => {
    const { view } = await stage(() => <LoginScreen />);
    // Too short a number, entered only to raise the alert that picking a country should clear.
    await numberField(view).fill('123');
    await continueButton(view).click();
    await expect.element(view.getByRole('alert')).toBeVisible();

    // Either country may be picked at the start, so the pattern accepts both.
    await view.getByRole('button', { name: /United States|Iran/ }).first().click();
    const search = view.getByRole('searchbox', { name: 'Search country, code or +dial' });
    await expect.element(search).toHaveFocus();
    await search.fill('+98');
    // The button on the page may name Iran as well, so last takes the row in the sheet.
    await view.getByRole('button', { name: /Iran/ }).last().click();
    await expect.element(view.getByRole('dialog')).not.toBeInTheDocument();
    await expect.element(view.getByRole('alert')).not.toBeInTheDocument();
    await expect.element(view.getByText('+98', { exact: true })).toBeVisible();
    await expect.element(numberField(view)).toHaveAttribute('placeholder', '912 345 6789');

    await view.getByRole('button', { name: /Iran/ }).click();
    await expect.element(view.getByRole('searchbox')).toBeVisible();
    // Closing the sheet without a choice must leave +98 as it was.
    await userEvent.keyboard('{Escape}');
    await expect.element(view.getByRole('dialog')).not.toBeInTheDocument();
    await expect.element(view.getByText('+98', { exact: true })).toBeVisible();
  });

  it('lays the number row out left to right in a right-to-left page, with the back button at the start', async () => {
    const { view, names } = await stage(() => <LoginScreen />, 'rtl');
    const dial = view.container.querySelector('[data-dial]')?.getBoundingClientRect();
    const field = (await numberField(view).element()).getBoundingClientRect();
    // The dial code stays to the left of the field even though the page runs right to left. If the
    // element were missing, the expression would be undefined and the check would fail.
    expect(dial && dial.right <= field.left).toBe(true);
    const back = (await view.getByRole('button', { name: 'Back' }).element()).getBoundingClientRect();
    // In a right-to-left page the start is the right side, so the button's left edge lies beyond
    // the middle, 195.
    expect(back.left).toBeGreaterThan(390 / 2);
    // The legal links keep their order in the reading direction: the terms come first, on the right.
    const terms = (await view.getByRole('link', { name: 'Terms of Service' }).element()).getBoundingClientRect();
    const privacy = (await view.getByRole('link', { name: 'Privacy Policy' }).element()).getBoundingClientRect();
    expect(terms.left).toBeGreaterThan(privacy.right);
    await view.getByRole('button', { name: 'Back' }).click();
    await vi.waitFor(() => expect(names()).toEqual(['welcome']));
  });

  it('shows no back button when asked not to', async () => {
    const { view } = await stage(() => <LoginScreen showBack={false} />);
    // Waiting for the field first makes sure the screen is drawn, so a missing back button means
    // it was left out and not just late.
    await expect.element(numberField(view)).toBeVisible();
    await expect.element(view.getByRole('button', { name: 'Back' })).not.toBeInTheDocument();
  });

  it('links the terms and the privacy policy on the service host', async () => {
    const { view } = await stage(() => <LoginScreen />);
    await expect.element(view.getByText('By continuing you agree to the Terms of Service and Privacy Policy.')).toBeVisible();
    // Read from the service, so the expected links follow whichever host it uses.
    const origin = RelayService.instance.primaryBase;
    await expect.element(view.getByRole('link', { name: 'Terms of Service' })).toHaveAttribute('href', `${origin}/terms`);
    await expect.element(view.getByRole('link', { name: 'Privacy Policy' })).toHaveAttribute('href', `${origin}/privacy`);
  });

  // Last: a loaded configuration stays cached for the rest of the process.
  it('refuses a number the configuration does not allow, naming the picked country, without a request', async () => {
    // Only numbers beginning with +98 are allowed, so a United States number has to be refused.
    auth.reply('config', { status: 200, body: { allowed_prefixes: ['+98'] } });
    const { view } = await stage(() => <LoginScreen />);
    await view.getByRole('button', { name: /United States|Iran/ }).first().click();
    await view.getByRole('searchbox').fill('united states');
    await view.getByRole('button', { name: /United States/ }).last().click();
    await expect.element(view.getByRole('dialog')).not.toBeInTheDocument();
    // Typed without a plus, so the country comes from the picker and not from the number itself.
    await numberField(view).fill('(202) 555-0123');
    await continueButton(view).click();
    await expect.element(view.getByRole('alert')).toHaveTextContent('Sign-in with United States numbers is not available yet.');
    // The refusal is made on the device: no code was requested.
    expect(auth.of('otp/start')).toEqual([]);
  });
});

describe('CodeScreen', () => {
  // One text field takes the whole code, while the boxes only display its digits.
  const codeField = (v: Awaited<ReturnType<typeof stage>>['view']) => v.getByRole('textbox', { name: 'Enter code' });
  // Queried anew on each call, because the number of boxes changes with the session's length.
  const boxes = (v: Awaited<ReturnType<typeof stage>>['view']) => [...v.container.querySelectorAll<HTMLElement>('[data-code-box]')];
  const signedIn = { status: 200, body: { user_id: '@u:vetu.app', access_token: 'tok', device_id: 'DEV' } };

  it('shows a box per digit, verifies the sixth at once, refuses a seventh, then signs in and leaves only home', async () => {
    // Held so that the screen can be checked while the code is being verified.
    const release = auth.hold('otp/verify');
    const { view, names } = await stage(() => <CodeScreen session={session()} />);
    expect(boxes(view)).toHaveLength(6);
    await expect.element(codeField(view)).toHaveFocus();
    // Typed without clicking first, which works only because the field already has the focus.
    await userEvent.keyboard('123456');
    await vi.waitFor(() => expect(auth.of('otp/verify')).toHaveLength(1));
    expect(auth.of('otp/verify')[0]?.body).toEqual({ session: 's1', code: '123456', device_name: 'VETU' });
    expect(boxes(view).map((b) => b.textContent)).toEqual(['1', '2', '3', '4', '5', '6']);
    await expect.element(view.getByRole('progressbar')).toBeVisible();
    // The code is full, so the extra digit is dropped and starts no second verification.
    await userEvent.keyboard('7');
    await expect.element(codeField(view)).toHaveValue('123456');

    release(signedIn);
    // Signing in replaces the whole stack, so going back cannot reach the welcome or code screens.
    await vi.waitFor(() => expect(names()).toEqual(['home']));
    expect(signIns).toEqual([{ userId: '@u:vetu.app', accessToken: 'tok', deviceId: 'DEV', homeserver: RelayService.instance.activeBase, deviceName: 'VETU' }]);
    expect(auth.of('otp/verify')).toHaveLength(1);
  });

  it('turns five Persian digits into ASCII boxes and verifies them', async () => {
    auth.reply('otp/verify', signedIn);
    const { view } = await stage(() => <CodeScreen session={session({ length: 5 })} />);
    // The session's length is 5 here, so the fifth digit completes the code and sends it without a
    // button press.
    await codeField(view).fill('۱۲۳۴۵');
    await vi.waitFor(() => expect(auth.of('otp/verify')[0]?.body?.['code']).toBe('12345'));
    expect(boxes(view).map((b) => b.textContent)).toEqual(['1', '2', '3', '4', '5']);
  });

  it('never verifies the design preview on its own', async () => {
    // Five digits would complete a code of this length; the id "preview" is what holds the
    // verification back.
    const { view } = await stage(() => <CodeScreen session={session({ id: 'preview', length: 5 })} />);
    // A verify starts in the same change that completes the code: none has been asked for once the field holds it.
    const verify = vi.spyOn(PhoneAuthApi, 'verify');
    await codeField(view).fill('12345');
    await expect.element(codeField(view)).toHaveValue('12345');
    expect(verify).not.toHaveBeenCalled();
    expect(auth.of('otp/verify')).toEqual([]);
    // Restored so that later tests call the method without the spy around it.
    verify.mockRestore();
  });

  // The delay is in seconds, shown as minutes and two-digit seconds: 125 is 2 times 60 plus 5,
  // hence 2:05. At 0 there is no countdown and the button shows at once.
  it.each<[number, string | null]>([
    [125, `Resend code in ${LRI}2:05${PDI}`],
    [60, `Resend code in ${LRI}1:00${PDI}`],
    [9, `Resend code in ${LRI}0:09${PDI}`],
    [0, null],
  ])('a resend delay of %i shows %j', async (delay, text) => {
    const { view } = await stage(() => <CodeScreen session={session({ resendAfter: delay })} />);
    if (text === null) await expect.element(view.getByRole('button', { name: 'Resend code' })).toBeVisible();
    else await expect.element(view.getByText(text)).toBeVisible();
  });

  it('counts down once a second', async () => {
    const { view } = await stage(() => <CodeScreen session={session({ resendAfter: 2 })} />);
    await expect.element(view.getByText(`Resend code in ${LRI}0:02${PDI}`)).toBeVisible();
    await expect.element(view.getByText(`Resend code in ${LRI}0:01${PDI}`)).toBeVisible();
    // The button takes the countdown's place when it reaches zero. The longer timeout leaves room
    // for real seconds to pass.
    await expect.element(view.getByRole('button', { name: 'Resend code' }), { timeout: 2500 }).toBeVisible();
  });

  // The message repeats the server's wait unchanged, while the countdown is kept between 1 second
  // and 3600. So 7200 reads 60:00, 0 reads 0:01, and 42 passes through as 0:42.
  it.each<[number, string, string]>([
    [7200, 'Please wait 7200s before requesting a new code.', '60:00'],
    [0, 'Please wait 0s before requesting a new code.', '0:01'],
    [42, 'Please wait 42s before requesting a new code.', '0:42'],
  ])('a resend refused with a wait of %i shows the wait and counts down from the clamped wait', async (wait, text, shown) => {
    auth.reply('otp/resend', { status: 429, body: { errcode: 'PAVO_WAIT', retry_after: wait } });
    // A delay of 0 makes the resend button available from the start.
    const { view } = await stage(() => <CodeScreen session={session({ resendAfter: 0 })} />);
    await view.getByRole('button', { name: 'Resend code' }).click();
    await expect.element(view.getByRole('alert')).toHaveTextContent(text);
    await expect.element(view.getByText(`Resend code in ${LRI}${shown}${PDI}`)).toBeVisible();
  });

  it('a resend refused without a wait keeps the button; a failed one says there is no connection', async () => {
    // Without retry_after there is nothing to count down, so the button stays and can be pressed
    // again below.
    auth.reply('otp/resend', { status: 429, body: { errcode: 'PAVO_LIMIT' } });
    const { view } = await stage(() => <CodeScreen session={session({ resendAfter: 0 })} />);
    await view.getByRole('button', { name: 'Resend code' }).click();
    await expect.element(view.getByRole('alert')).toHaveTextContent('Too many codes requested. Try again later.');
    auth.reply('otp/resend', new TypeError('Failed to fetch'));
    await view.getByRole('button', { name: 'Resend code' }).click();
    await expect.element(view.getByRole('alert')).toHaveTextContent('No connection. Please try again.');
  });

  it('a good code whose client start fails: Retry starts the client again without verifying a new code', async () => {
    auth.reply('otp/verify', signedIn);
    // The code is accepted, but the first client start throws.
    failStarts = 1;
    const { view, names } = await stage(() => <CodeScreen session={session()} />);
    await codeField(view).fill('123456');
    await expect.element(view.getByRole('alert')).toHaveTextContent('Could not sign in. Please try again.');
    await view.getByRole('button', { name: 'Retry' }).click();
    await vi.waitFor(() => expect(names()).toEqual(['home']));
    // One verification but two client starts: Retry reuses the login data already received, since
    // the code has served its purpose.
    expect(auth.of('otp/verify')).toHaveLength(1);
    expect(signIns).toHaveLength(2);
  });

  it('a good code whose token the home server refuses stays on the code screen with the number and says sign-in failed', async () => {
    auth.reply('otp/verify', signedIn);
    const asked: string[] = [];
    // Replaces the fetch set before the test. Only the whoami request is answered here, with a
    // 401; the rest still goes to the fake auth API.
    setFetchForTests((url, init) => {
      if (!url.endsWith('/_matrix/client/v3/account/whoami')) return auth.fetch(url, init);
      asked.push(new Headers(init.headers).get('authorization') ?? '');
      return Promise.resolve(new Response(JSON.stringify({ errcode: 'M_UNKNOWN_TOKEN', error: 'Unknown token' }), { status: 401 }));
    });
    const { view, names } = await stage(() => <CodeScreen session={session()} />);
    await codeField(view).fill('123456');
    await expect.element(view.getByRole('alert')).toHaveTextContent('Could not sign in. Please try again.');
    // The field is emptied because this code is spent, unlike after a network failure, where it is
    // kept.
    await expect.element(codeField(view)).toHaveValue('');
    expect(view.container.textContent).toContain('+447700900123');
    // The check carries the token that the verification has just returned.
    expect(asked).toEqual(['Bearer tok']);
    // The token is checked before the client starts, so a refused one never reaches init.
    expect(signIns).toEqual([]);
    expect(names()).toEqual(['welcome', 'screen']);
    // Starting the client again with a refused token could not help, so no Retry is offered.
    expect(view.getByRole('button', { name: 'Retry' }).elements()).toEqual([]);
    expect(haptic.calls).toEqual(['heavy']);
  });

  it('keeps the code field focused through "Resend code", so the keyboard stays up', async () => {
    auth.reply('otp/resend', { status: 200, body: { session: 's2', phone: '+447700900123', length: 6, resend_after: 30 } });
    const { view } = await stage(() => <CodeScreen session={session({ resendAfter: 0 })} />);
    await expect.element(codeField(view)).toHaveFocus();
    await view.getByRole('button', { name: 'Resend code' }).click();
    await expect.element(view.getByText(`Resend code in ${LRI}0:30${PDI}`)).toBeVisible();
    // Pressing a button would normally take the focus from the field, and on a phone the keyboard
    // would close with it.
    await expect.element(codeField(view)).toHaveFocus();
  });

  it('takes the resent session whole: its id, length and delay', async () => {
    auth.reply('otp/resend', { status: 200, body: { session: 's2', phone: '+447700900123', length: 4, resend_after: 30 } });
    auth.reply('otp/verify', signedIn);
    const { view } = await stage(() => <CodeScreen session={session({ resendAfter: 0 })} />);
    // Two digits for the old session, which must be gone once the new one arrives.
    await codeField(view).fill('12');
    await view.getByRole('button', { name: 'Resend code' }).click();
    await expect.element(view.getByText(`Resend code in ${LRI}0:30${PDI}`)).toBeVisible();
    // The new session asks for four digits, so the row of boxes shrinks from six.
    expect(boxes(view)).toHaveLength(4);
    await expect.element(codeField(view)).toHaveValue('');
    await codeField(view).fill('9876');
    // The fourth digit completes the code, and it is sent with the new session's id, not the old
    // s1.
    await vi.waitFor(() => expect(auth.of('otp/verify')[0]?.body).toMatchObject({ session: 's2', code: '9876' }));
  });

  it('a refused code buzzes, shows the tries left, empties and reddens the boxes; the next code verifies again', async () => {
    auth.reply('otp/verify', { status: 400, body: { errcode: 'PAVO_BAD_CODE', tries_left: 4 } });
    const { view, names } = await stage(() => <CodeScreen session={session()} />);
    await codeField(view).fill('000000');
    await expect.element(view.getByRole('alert')).toHaveTextContent('Wrong code (4 tries left).');
    expect(haptic.calls).toEqual(['heavy']);
    await expect.element(codeField(view)).toHaveValue('');
    // The colour is taken from the first box and compared with the others, so the test depends on
    // no particular shade.
    const red = getComputedStyle(boxes(view)[0] as HTMLElement).borderTopColor;
    expect(boxes(view).every((b) => getComputedStyle(b).borderTopColor === red && b.textContent === '')).toBe(true);
    expect(getComputedStyle(boxes(view)[0] as HTMLElement).borderTopWidth).toBe('2px');

    // Swapping the standing reply makes the next code a good one on the same screen.
    auth.reply('otp/verify', signedIn);
    await codeField(view).fill('123456');
    await vi.waitFor(() => expect(names()).toEqual(['home']));
    // Both codes were sent, in this order: a refusal does not stop the automatic check of the next
    // full code.
    expect(auth.of('otp/verify').map((c) => c.body?.['code'])).toEqual(['000000', '123456']);
  });

  it('a failure that is not a refusal keeps the code and says sign-in failed', async () => {
    auth.reply('otp/verify', new TypeError('Failed to fetch'));
    const { view, names } = await stage(() => <CodeScreen session={session()} />);
    await codeField(view).fill('123456');
    await expect.element(view.getByRole('alert')).toHaveTextContent('Could not sign in. Please try again.');
    // The server never judged this code, so it stays in the field, and no buzz marks it as wrong.
    await expect.element(codeField(view)).toHaveValue('123456');
    expect(haptic.calls).toEqual([]);
    expect(names()).toEqual(['welcome', 'screen']);
  });

  it('a verification that succeeds after the user left neither navigates nor signs in', async () => {
    const release = auth.hold('otp/verify');
    // The spy lets the real method run and only keeps its promise, which the test awaits further
    // down.
    const verify = vi.spyOn(PhoneAuthApi, 'verify');
    const { view, names } = await stage(() => <CodeScreen session={session()} />);
    await codeField(view).fill('123456');
    // The request has to be on its way before the user leaves, or there would be no late answer to
    // ignore.
    await vi.waitFor(() => expect(auth.of('otp/verify')).toHaveLength(1));
    await view.getByRole('button', { name: 'Wrong number?' }).click();
    // Leaving removes the code screen first; the good answer is released only after that.
    await vi.waitFor(() => expect(names()).toEqual(['welcome']));
    release(signedIn);
    // The screen's own wait on the answer resumes before this one does.
    expect(verify).toHaveBeenCalledTimes(1);
    await verify.mock.results[0]?.value;
    verify.mockRestore();
    expect(names()).toEqual(['welcome']);
    // The late success is dropped completely: no client start, and the stack stays at the welcome
    // page.
    expect(signIns).toEqual([]);
  });

  it('shows the number left to right in the subtitle and warns when the SMS may be delayed', async () => {
    const { view } = await stage(() => <CodeScreen session={session({ smsDelayed: true })} />, 'rtl');
    // The isolate marks around the number keep its plus sign in front in a right-to-left sentence.
    await expect.element(view.getByText(`${LRI}+447700900123${PDI}`, { exact: false })).toBeVisible();
    await expect
      .element(view.getByText('The SMS may be delayed. If it does not arrive, you can request a new code shortly.'))
      .toBeVisible();
    const [first, second] = boxes(view);
    // The first digit's box is the leftmost even in a right-to-left page, because a code is read
    // from left to right.
    expect((first?.getBoundingClientRect().left ?? 0) < (second?.getBoundingClientRect().left ?? 0)).toBe(true);
  });
});
