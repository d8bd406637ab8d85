/*
 * Drives rendered voice bubbles in a real browser page, through playback, sending, transcripts and
 * voice translation. The network and the audio device are replaced: one fake player records the
 * calls made to it and lets a test emit positions, downloads give fixed bytes, and the transcript
 * and translation services are spied on. Room, player, preferences and account session are built
 * anew before each test. Tests stage rows of events, click by accessible name, and then wait for
 * the text or the player call that should follow.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { EventStatus, MatrixEvent, type MatrixClient, type Room } from 'matrix-js-sdk';
import { GlobalAudio } from '../../audio/global_audio.ts';
import { lookupAppLocalizations } from '../../l10n/gen/app_localizations.ts';
import { setTr } from '../../l10n/tr.ts';
import { loadUiLanguage } from '../../l10n/ui_language_loader.ts';
import { FakeAudioPlayer } from '../../platform/audio_player.ts';
import { encodedPrefs, memoryKeyValue, setPrefsForTests } from '../../platform/prefs.ts';
import { AccountSession } from '../../session/account_session.ts';
import { stageBubbleRows, type BubbleRow } from '../../testing/bubble_rows_stage.tsx';
import { offlineSdk, testRoom } from '../../testing/test_room.ts';
import type { TextDirection } from '../../toolkit/text_direction.ts';
import { SttClient } from '../../translate/stt_client.ts';
import { TranslationPrefs } from '../../translate/translation_prefs.ts';
import { VtxClient, VtxResult } from '../../translate/vtx_client.ts';
import { voiceBubbleDeps, voiceTranslations } from './voice_bubble_content.tsx';

const me = '@me:test';
const sara = '@sara:test';
/**
 * Not reset between tests, so event ids stay unique over the whole run.
 */
let n = 0;
let player: FakeAudioPlayer;
let room: Room;

/**
 * Made once, but it reads `room` at call time and so follows the room that `beforeEach` puts
 * there.
 */
const fakeClient = { getAccessToken: () => 'tok', getRoom: (id: string) => (id === room.roomId ? room : null) } as unknown as MatrixClient;

/**
 * `extra` is spread last and can override a field: `{ url: undefined }` gives a message with no
 * uploaded file. The default length of 125,000 ms is the 2:05 the first test looks for.
 */
function ev(sender: string, extra: Record<string, unknown> = {}, durationMs = 125_000): MatrixEvent {
  const content = {
    msgtype: 'm.audio',
    body: 'Voice message.ogg',
    url: 'mxc://test/v',
    info: { mimetype: 'audio/ogg', duration: durationMs },
    'org.matrix.msc1767.audio': { duration: durationMs, waveform: Array.from({ length: 36 }, (_, i) => (i * 97) % 1024) },
    'org.matrix.msc3245.voice': {},
    ...extra,
  };
  // The remainder keeps the minute between 0 and 59 however many events are made.
  return new MatrixEvent({ type: 'm.room.message', content, event_id: `$v${++n}`, room_id: room.roomId, sender, origin_server_ts: Date.UTC(2026, 11, 27, 9, n % 60), unsigned: {} });
}

const stage = (rows: readonly BubbleRow[], opts: { dir?: TextDirection; dark?: boolean } = {}) => stageBubbleRows(rows, room, opts);

/** The transcript service in place: what the fake answers is cached, as the real one does. */
function transcripts() {
  const cache = new Map<string, VtxResult>();
  // Answers null for a key not yet stored, so the first opening has to ask the service.
  vi.spyOn(VtxClient, 'cached').mockImplementation((key) => cache.get(key) ?? null);
  const spy = vi.spyOn(VtxClient, 'transcribe');
  // Bound before `Object.assign` below replaces the method on the same spy; otherwise `wrap` would
  // end up calling itself.
  const impl = spy.mockImplementation.bind(spy);
  const wrap = (f: (...a: Parameters<typeof VtxClient.transcribe>) => ReturnType<typeof VtxClient.transcribe>) =>
    impl(async (...a) => {
      const r = await f(...a);
      // A failed request, null, is not stored, so the cache stays empty for that key. `a[1]` is
      // the key argument, which the tests compare with event ids.
      if (r !== null) cache.set(a[1], r);
      return r;
    });
  // The spy itself is extended, not copied, so `mock.calls` still counts the requests.
  return Object.assign(spy, {
    mockImplementation: wrap,
    // Goes through `wrap` too, so that a fixed answer also lands in the cache.
    mockResolvedValue: (r: VtxResult) => wrap(async () => r),
  });
}

/**
 * Rows are found by event id, which keeps a query inside one bubble when several show the same
 * button names.
 */
const bubbleOf = (e: MatrixEvent) => page.getByTestId(e.getId() ?? '');

// Loaded ahead, because the Persian tests fetch their strings with a synchronous lookup.
beforeAll(() => loadUiLanguage('fa'));
beforeEach(() => {
  setPrefsForTests(encodedPrefs(memoryKeyValue()));
  AccountSession.resetForTests();
  AccountSession.begin(me);
  TranslationPrefs.resetForTests();
  // Emptied so that a voice translated in one test does not appear as translated in the next.
  voiceTranslations().clear();
  const sdk = offlineSdk(me);
  room = testRoom(
    [
      { type: 'm.room.member', stateKey: me, content: { membership: 'join', displayname: 'Me' } },
      { type: 'm.room.member', stateKey: sara, sender: sara, content: { membership: 'join', displayname: 'Sara' } },
    ],
    { sdk },
  );
  player = new FakeAudioPlayer();
  // The factory hands out the one player the test holds, so its recorded calls can be read and its
  // positions emitted from outside.
  GlobalAudio.setForTests({ createPlayer: () => player, client: () => fakeClient, download: async () => ({ bytes: new Uint8Array(4000), mimetype: 'audio/ogg' }) });
  // The bubble has its own client and download hooks besides those of `GlobalAudio`, so both sets
  // are replaced.
  voiceBubbleDeps.client = () => fakeClient;
  voiceBubbleDeps.download = async () => ({ bytes: new Uint8Array(4000), mimetype: 'audio/ogg' });
});
afterEach(() => {
  // Gives the spied static methods their real implementations back.
  vi.restoreAllMocks();
  GlobalAudio.setForTests(null);
  AccountSession.resetForTests();
  setTr(lookupAppLocalizations({ languageCode: 'en' }));
});

describe('the voice bubble', () => {
  it('shows the declared duration, counts while playing, steps the rate and seeks only the current message', async () => {
    const a = ev(sara);
    const b = ev(sara, {}, 9_000);
    const screen = await stage([
      { event: a, mine: false },
      { event: b, mine: true },
    ]);
    await expect.element(bubbleOf(a).getByText('2:05')).toBeVisible();
    await expect.element(bubbleOf(b).getByText('0:09')).toBeVisible();
    // No bubble offers the speed control until one is playing.
    expect(document.querySelector('[data-rate-chip]')).toBeNull();

    // The waveform of a message that is not playing does not seek.
    await userEvent.click(bubbleOf(a).element().querySelector('[data-waveform]') as HTMLElement);
    expect(player.calls.some((c) => c.startsWith('seek'))).toBe(false);

    await userEvent.click(bubbleOf(a).getByRole('button', { name: 'Play' }));
    // Polled, since playback starts only after the asynchronous download.
    await expect.poll(() => player.calls).toContain('resume');
    // 7,400 ms shows as 0:07 in the playing bubble, while the other one keeps its declared length.
    player.emit('position', 7_400);
    await expect.element(bubbleOf(a).getByText('0:07')).toBeVisible();
    await expect.element(bubbleOf(b).getByText('0:09')).toBeVisible();
    const chip = screen.getByRole('button', { name: 'Playback speed' });
    // Each click moves the speed on, from 1 to 1.5 to 2 and round to 1. The label is awaited
    // before the next click, so that no step is skipped unseen.
    for (const label of ['1×', '1.5×', '2×', '1×']) {
      await expect.element(chip).toHaveTextContent(label);
      if (label !== '1×' || player.rate === 1) await userEvent.click(chip);
    }
    const wave = bubbleOf(a).element().querySelector('[data-waveform]') as HTMLElement;
    await userEvent.click(wave, { position: { x: wave.clientWidth / 2, y: 10 } });
    // A click in the middle of 125,000 ms should seek to about 62,500. The pattern takes 61,000 to
    // 62,999, which leaves room for whole pixels.
    await expect.poll(() => player.calls.find((c) => c.startsWith('seek'))).toMatch(/^seek 6[12]\d{3}/);
    await userEvent.click(bubbleOf(a).getByRole('button', { name: 'Pause' }));
    await expect.poll(() => player.calls.at(-1)).toBe('pause');
  });

  it('a voice message being sent shows a ring, no transcript pill, and ignores taps; a failed play says so', async () => {
    // No address and a status of sending: the state of a local echo whose upload has not finished.
    const sending = ev(me, { url: undefined });
    sending.setStatus(EventStatus.SENDING);
    const broken = ev(sara);
    // Replaces the setup from `beforeEach` before staging, so that this test's download fails.
    GlobalAudio.setForTests({ createPlayer: () => player, client: () => fakeClient, download: async () => Promise.reject(new Error('404')) });
    const screen = await stage([
      { event: sending, mine: true },
      { event: broken, mine: false },
    ]);
    await expect.element(bubbleOf(sending).getByRole('progressbar')).toBeVisible();
    expect(bubbleOf(sending).element().querySelector('[data-vtx-pill]')).toBeNull();
    // `force` skips the check that the button can be clicked, so the tap is attempted even if it
    // is disabled.
    await userEvent.click(bubbleOf(sending).getByRole('button', { name: 'Play' }), { force: true });
    // Checked before the second bubble is played, because both share the one player.
    expect(player.calls).toEqual([]);
    await userEvent.click(bubbleOf(broken).getByRole('button', { name: 'Play' }));
    await expect.element(screen.getByText("Couldn't play this voice message")).toBeVisible();
  });

  it('opens and closes the transcript, offers its translation only from another language, and says when none came', async () => {
    const spy = transcripts();
    const hello = ev(sara);
    const silent = ev(sara);
    const failing = ev(sara);
    // One fake serves all three bubbles and chooses its answer by key: null for a failed request,
    // an empty text for silence, and a transcript otherwise.
    spy.mockImplementation(async (_c, key, _l, source, opts) => {
      expect(source).toBe('mxc://test/v');
      if (key === failing.getId()) return null;
      if (key === silent.getId()) return new VtxResult('', 'en');
      // The translation comes only when a target is asked for; the original text is returned with
      // it, so the bubble can switch between the two.
      if (opts?.target === 'fa') return new VtxResult('Hello there', 'en-US', { fa: 'سلام' });
      return new VtxResult('Hello there', 'en-US');
    });
    setTr(lookupAppLocalizations({ languageCode: 'fa' }));
    const screen = await stage(
      [
        { event: hello, mine: false },
        { event: silent, mine: false },
        { event: failing, mine: false },
      ],
      { dir: 'rtl' },
    );
    await userEvent.click(bubbleOf(hello).getByRole('button', { name: 'تبدیل ویس به متن' }));
    await expect.element(bubbleOf(hello).getByText('Hello there')).toBeVisible();
    // Exact, so that a longer label containing this word does not match.
    await userEvent.click(bubbleOf(hello).getByRole('button', { name: 'ترجمه', exact: true }));
    await expect.element(bubbleOf(hello).getByText('سلام')).toBeVisible();
    await userEvent.click(bubbleOf(hello).getByRole('button', { name: 'نمایش متن اصلی' }));
    await expect.element(bubbleOf(hello).getByText('Hello there')).toBeVisible();
    // Closed and opened again from the cache, without a request.
    await userEvent.click(bubbleOf(hello).getByRole('button', { name: 'بستن متن ویس' }));
    await expect.element(bubbleOf(hello).getByText('Hello there')).not.toBeInTheDocument();
    // Counted after the transcript is closed, so that only a request caused by reopening would
    // change the number.
    const asked = spy.mock.calls.length;
    await userEvent.click(bubbleOf(hello).getByRole('button', { name: 'تبدیل ویس به متن' }));
    await expect.element(bubbleOf(hello).getByText('Hello there')).toBeVisible();
    expect(spy.mock.calls.length).toBe(asked);

    await userEvent.click(bubbleOf(silent).getByRole('button', { name: 'تبدیل ویس به متن' }));
    await expect.element(bubbleOf(silent).getByText('گفتاری در این ویس تشخیص داده نشد')).toBeVisible();
    // The silent clip is marked as English under a Persian interface, yet with no text there is
    // nothing to translate.
    expect(bubbleOf(silent).element().textContent).not.toContain('ترجمه');

    await userEvent.click(bubbleOf(failing).getByRole('button', { name: 'تبدیل ویس به متن' }));
    await expect.element(screen.getByText('تبدیل ویس به متن انجام نشد؛ دوباره امتحان کنید.')).toBeVisible();
    // After a failure the pill shows its opening label again, so the user can ask once more.
    await expect.element(bubbleOf(failing).getByText('→A')).toBeVisible();
  });

  // The speech carries a region and the interface language does not, so they must be compared by
  // language alone: "fa-IR" counts as "fa".
  it('offers no transcript translation for fa-IR speech under a Persian interface', async () => {
    transcripts().mockResolvedValue(new VtxResult('سلام دوست من', 'fa-IR'));
    setTr(lookupAppLocalizations({ languageCode: 'fa' }));
    const e = ev(sara);
    await stage([{ event: e, mine: false }], { dir: 'rtl' });
    await userEvent.click(bubbleOf(e).getByRole('button', { name: 'تبدیل ویس به متن' }));
    await expect.element(bubbleOf(e).getByText('سلام دوست من')).toBeVisible();
    // The button that closes the transcript lies outside this element, so any button inside would
    // be the translation offer.
    expect(bubbleOf(e).element().querySelector('[data-transcript] button')).toBeNull();
  });

  it('translates the voice in a chat with translation on: retry after a failure, the clip only above 200 bytes, equal texts once', async () => {
    // Set before staging, since the translate button belongs to chats with translation on.
    TranslationPrefs.instance.setOn(room.roomId, true);
    const stt = vi.spyOn(SttClient, 'transcribe');
    const long = ev(sara);
    const short = ev(sara);
    // Each queued answer serves one request, so it is queued before the click that uses it. Null
    // stands for a failure.
    stt.mockResolvedValueOnce(null);
    const screen = await stage([
      { event: long, mine: false },
      { event: short, mine: true },
    ]);
    await userEvent.click(bubbleOf(long).getByRole('button', { name: 'Translate voice' }));
    await expect.element(bubbleOf(long).getByText('Not translated · Retry')).toBeVisible();
    // 201 bytes is one above the limit, so the clip gets a play button. Text and translation
    // differ, so both are shown.
    stt.mockResolvedValueOnce({ audio: new Uint8Array(201), text: 'Hallo', language: 'de', translation: 'Hello' });
    await userEvent.click(bubbleOf(long).getByRole('button', { name: 'Translate voice' }));
    await expect.element(bubbleOf(long).getByText('Hello')).toBeVisible();
    await expect.element(bubbleOf(long).getByText('Hallo')).toBeVisible();
    await expect.element(bubbleOf(long).getByRole('button', { name: 'Play translation' })).toBeVisible();
    // Index 1 is the retry, as the failed request was index 0. The slice takes the third to fifth
    // arguments.
    expect(stt.mock.calls[1]?.slice(2, 5)).toEqual(['audio/ogg', TranslationPrefs.instance.target(room.roomId), 60_000]);
    expect(stt.mock.calls[1]?.[5]).toEqual({ tts: true });

    // Exactly 200 bytes is still too small for a play button, which fixes the limit as "more
    // than", not "at least".
    stt.mockResolvedValueOnce({ audio: new Uint8Array(200), text: 'Same', language: 'en', translation: 'Same' });
    await userEvent.click(bubbleOf(short).getByRole('button', { name: 'Translate voice' }));
    await expect.element(bubbleOf(short).getByText('Same')).toBeVisible();
    // Compares the whole text of the block, so a repeated line or any further label would fail it.
    expect(bubbleOf(short).element().querySelector('[data-voice-translation]')?.textContent).toBe('Same');
    expect(bubbleOf(short).element().querySelector('[aria-label="Play translation"]')).toBeNull();

    // Switching translation off hides the offer, not what was translated.
    const third = ev(sara);
    TranslationPrefs.instance.setOn(room.roomId, false);
    // The old rows must go first, because the last check searches the whole document.
    screen.unmount();
    await stage([
      { event: long, mine: false },
      { event: third, mine: false },
    ]);
    await expect.element(bubbleOf(long).getByText('Hello')).toBeVisible();
    // The third message has no translation yet, so it is the one that would show the offer if the
    // setting were ignored.
    expect(document.querySelector('[data-translate-voice]')).toBeNull();
  });
});
