/*
 * Drives the real profile form in a browser against a fake sdk client, so the screen, its view
 * model and the client writes are checked together. A fresh fake client and image picker are
 * installed before each test, then stage() mounts the form above a code page. The saving tests
 * fill the fields, submit, poll the route names until only home is left, and compare the ordered
 * record of what was sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderPhoneStage } from '../testing/phone_stage.tsx';
import { MirnClient } from '../mirn_client.ts';
import { clientStandIn } from '../testing/client_stand_in.ts';
import { MemoryImagePicker, setImagePickerForTests } from '../platform/picker.ts';
import type { PickedImage } from '../platform/picker.ts';
import { zeroInsets } from '../toolkit/media_query.tsx';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { ServiceRegistry } from '../toolkit/service_registry.ts';
import { ProfileSetupScreen, profileDisplayName } from './profile_setup_screen.tsx';

/**
 * One union for the three writes keeps them in a single list, so a test can check their order as
 * well as their content.
 */
type Sent =
  | { readonly call: 'displayname'; readonly content: unknown }
  | { readonly call: 'upload'; readonly name: string; readonly type: string; readonly size: number }
  | { readonly call: 'avatar'; readonly url: string };

/** The parts of the sdk client the form and the home screen touch, recording what is sent. */
class FakeSdk {
  readonly sent: Sent[] = [];
  /**
   * While set, the display name write throws it; a test sets it back to null to let a retry
   * through.
   */
  failWith: Error | null = null;
  /**
   * A promise the display name write waits for, which keeps a save in progress for as long as a
   * test needs.
   */
  hold: Promise<void> | null = null;
  userId: string | null = '@ana:vetu.test';

  /**
   * The id is read at call time, so a test can sign the user out or in after the form is mounted.
   */
  getUserId = () => this.userId;
  getRooms = () => [];
  on = () => this;
  off = () => this;
  // The home screen reads the privacy switches from account data once it is up.
  getAccountData = () => undefined;
  setSyncPresence = async () => {};

  setProfileInfo = async (key: string, content: unknown) => {
    await this.hold;
    // Checked after the wait and before recording, so a refused write leaves nothing in the sent
    // list.
    if (this.failWith) throw this.failWith;
    this.sent.push({ call: 'displayname', content: { key, content } });
    return {};
  };

  uploadContent = async (file: File, opts: { name: string; type: string }) => {
    this.sent.push({ call: 'upload', name: opts.name, type: opts.type, size: file.size });
    return { content_uri: 'mxc://vetu.test/abc' };
  };

  setAvatarUrl = async (url: string) => {
    this.sent.push({ call: 'avatar', url });
    return {};
  };
}

let sdk: FakeSdk;
let picker: MemoryImagePicker;

beforeEach(() => {
  // The sent list only grows, so a client shared between tests would carry over earlier writes.
  sdk = new FakeSdk();
  picker = new MemoryImagePicker();
  setImagePickerForTests(picker);
  const registry = new ServiceRegistry();
  // The form only reads the current sdk client from the one client object.
  registry.register(MirnClient, clientStandIn({ sdk }));
  ServiceRegistry.current = registry;
});

afterEach(() => {
  // The picker and the registry are held outside the test, so they are cleared here to keep them
  // from reaching the next one.
  setImagePickerForTests(null);
  ServiceRegistry.current = null;
});

async function stage() {
  // The code page lies beneath the form so that a final list of just "home" proves the whole stack
  // was replaced, not only the top route.
  const nav = new Navigator([
    new PageRoute({ name: 'code', builder: () => <p>code page</p> }),
    new PageRoute({ name: 'profile', builder: () => <ProfileSetupScreen /> }),
  ]);
  const view = await renderPhoneStage(nav, { padding: zeroInsets });
  const first = view.getByRole('textbox', { name: 'First name (required)' });
  const last = view.getByRole('textbox', { name: 'Last name (optional)' });
  const next = view.getByRole('button', { name: 'Next' });
  // A function, because the routes change during the test and expect.poll has to read them afresh.
  const names = () => nav.routes.map((r) => r.name);
  return { nav, view, first, last, next, names };
}

/**
 * Builds the record the fake client makes for a name write, including the profile key it was
 * called with.
 */
const displayName = (content: string) => ({ call: 'displayname', content: { key: 'displayname', content: { displayname: content } } });

describe('profileDisplayName', () => {
  it.each([
    ['  Ana  ', '', 'Ana'],
    ['Ana', '  Lee ', 'Ana Lee'],
    ['\tمریم ', 'احمدی', 'مریم احمدی'],
    ['', 'Lee', null],
    ['   ', '', null],
  ])('%j + %j → %j', (first, last, expected) => {
    // Null means there is no usable first name; a last name alone does not make a display name.
    expect(profileDisplayName(first, last)).toBe(expected);
  });
});

describe('ProfileSetupScreen', () => {
  it('shows its title, subtitle and the forward button from the start', async () => {
    const s = await stage();
    await expect.element(s.view.getByRole('heading', { name: 'Your info' })).toBeVisible();
    await expect.element(s.view.getByText('Enter your name and add a profile photo.', { exact: false })).toBeVisible();
    await expect.element(s.next).toBeVisible();
  });

  it.each([
    ['  Ana  ', '', 'Ana'],
    ['Ana', ' Lee ', 'Ana Lee'],
  ])('saves %j and %j as the display name %j, only the name without a photo, then opens home alone', async (first, last, name) => {
    const s = await stage();
    await s.first.fill(first);
    await s.last.fill(last);
    await s.next.click();
    await expect.poll(s.names).toEqual(['home']);
    // Comparing the full list also proves that no upload or avatar call was made.
    expect(sdk.sent).toEqual([displayName(name)]);
  });

  it('asks for the first name and sends nothing when it is empty', async () => {
    const s = await stage();
    await s.last.fill('Lee');
    await s.next.click();
    await expect.element(s.view.getByRole('alert')).toHaveTextContent('Please enter your first name.');
    expect(sdk.sent).toEqual([]);
    // Both routes are still there, so the form stayed open for the user to correct the name.
    expect(s.names()).toEqual(['code', 'profile']);
  });

  it('submits from the last-name field’s Enter key', async () => {
    const s = await stage();
    await s.first.fill('Ana');
    await s.last.fill('Lee');
    // React listens for events at its root, so the event has to bubble to reach the field's key
    // handler.
    s.last.element().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await expect.poll(s.names).toEqual(['home']);
    expect(sdk.sent).toEqual([displayName('Ana Lee')]);
  });

  it('uploads the picked photo under its file name after the name, then sets it as avatar', async () => {
    // The length of 7 is what the upload record must show as its size, which proves the picked
    // bytes were sent whole.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const photo: PickedImage = { path: '/storage/DCIM/me.png', bytes, mimeType: 'image/png' };
    picker.answers.push(photo);
    const s = await stage();
    await s.view.getByRole('button', { name: 'Profile Photo' }).click();
    // Picking is asynchronous, so the preview is polled for. Its blob: address shows that the
    // photo is in the form before Next is pressed.
    await expect.poll(() => s.view.getByRole('button', { name: 'Profile Photo' }).element().style.backgroundImage).toContain('blob:');
    expect(picker.calls).toEqual([{ maxWidth: 1024, maxHeight: 1024, quality: 88 }]);
    await s.first.fill('Ana');
    await s.next.click();
    await expect.poll(s.names).toEqual(['home']);
    // The order matters: the name goes first, and the avatar call can only follow the upload
    // because it needs the address the upload returns.
    expect(sdk.sent).toEqual([
      displayName('Ana'),
      { call: 'upload', name: 'me.png', type: 'image/png', size: bytes.length },
      { call: 'avatar', url: 'mxc://vetu.test/abc' },
    ]);
  });

  it.each([
    ['a path ending in "/" keeps the default name', 'content://picker/', 'avatar.jpg', 'image/jpeg'],
    ['a bare file name is used as it is', 'IMG_2041.JPG', 'IMG_2041.JPG', 'image/jpeg'],
  ])('%s', async (_, path, name, type) => {
    picker.answers.push({ path, bytes: new Uint8Array([1, 2]), mimeType: 'image/jpeg' });
    const s = await stage();
    await s.view.getByRole('button', { name: 'Profile Photo' }).click();
    await expect.poll(() => s.view.getByRole('button', { name: 'Profile Photo' }).element().style.backgroundImage).toContain('blob:');
    await s.first.fill('Ana');
    await s.next.click();
    await expect.poll(s.names).toEqual(['home']);
    // Index 0 is the name write, so the upload is the second entry.
    expect(sdk.sent[1]).toEqual({ call: 'upload', name, type, size: 2 });
  });

  it('leaves everything as it was when the picker is cancelled', async () => {
    picker.answers.push(null);
    const s = await stage();
    await s.view.getByRole('button', { name: 'Profile Photo' }).click();
    // Waits until the picker was really asked; without this the empty preview below would pass
    // before the click had any effect.
    await expect.poll(() => picker.calls.length).toBe(1);
    expect(s.view.getByRole('button', { name: 'Profile Photo' }).element().style.backgroundImage).toBe('');
  });

  it('runs one save at a time behind a progress ring', async () => {
    let release = () => {};
    // The promise runs its callback at once, so release is already the real resolver when the form
    // is mounted.
    sdk.hold = new Promise<void>((r) => (release = r));
    const s = await stage();
    await s.first.fill('Ana');
    await s.next.click();
    await expect.element(s.view.getByRole('progressbar')).toBeVisible();
    await s.next.click();
    // With the click above, this tries both ways to submit while the first save is still held.
    // Either one getting through would add a second name to the sent list.
    await s.last.element().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    release();
    await expect.poll(s.names).toEqual(['home']);
    expect(sdk.sent).toEqual([displayName('Ana')]);
  });

  it.each([
    ['the server refuses', () => (sdk.failWith = new Error('M_FORBIDDEN'))],
    ['no one is signed in', () => (sdk.userId = null)],
  ])('says it could not save when %s, and can try again', async (_, fault) => {
    // Set before the form is mounted. The two cases fail at different places: a refusal comes from
    // the sdk call, a missing user is caught before that call is made.
    fault();
    const s = await stage();
    await s.first.fill('Ana');
    await s.next.click();
    await expect.element(s.view.getByRole('alert')).toHaveTextContent('Could not save your profile. Please try again.');
    expect(s.names()).toEqual(['code', 'profile']);
    await expect.element(s.view.getByRole('progressbar')).not.toBeInTheDocument();

    // Both causes are undone, whichever this case had set. The retry uses the same form with the
    // name still in it, so it also shows that the field was kept and that busy was cleared.
    sdk.failWith = null;
    sdk.userId = '@ana:vetu.test';
    await s.next.click();
    await expect.poll(s.names).toEqual(['home']);
  });

  it('gives each name field the direction of its text', async () => {
    const s = await stage();
    await s.first.fill('مریم');
    await s.last.fill('Smith');
    expect(s.first.element().getAttribute('dir')).toBe('rtl');
    expect(s.last.element().getAttribute('dir')).toBe('ltr');
    await s.first.fill('');
    // An empty field carries no dir attribute at all, so it takes the direction of the page around
    // it.
    expect(s.first.element().getAttribute('dir')).toBeNull();
  });
});
