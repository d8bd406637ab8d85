/*
 * Drives file messages through real bubble rows in a browser and checks what the tile shows and
 * what a tap does: download and open, play or pause, or nothing for a message that never reached
 * the server. Each test builds a fresh offline room with world, makes events from file contents,
 * and stages them as rows. Network, storage and sound are replaced through fileBubbleDeps, the
 * files port, the prefs store and GlobalAudio. Those are module-wide, so each test sets what it
 * needs before staging, and the shared hook or a finally block puts them back.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { EventStatus, MatrixEvent, type MatrixClient, type Room } from 'matrix-js-sdk';
import type { AudioFile } from '../../audio/audio_bytes_cache.ts';
import { GlobalAudio } from '../../audio/global_audio.ts';
import { FakeAudioPlayer } from '../../platform/audio_player.ts';
import { AccountSession } from '../../session/account_session.ts';
import { lookupAppLocalizations } from '../../l10n/gen/app_localizations.ts';
import { setTr } from '../../l10n/tr.ts';
import { loadUiLanguage } from '../../l10n/ui_language_loader.ts';
import { MemoryFiles, setFilesPortForTests } from '../../platform/files.ts';
import { encodedPrefs, memoryKeyValue, setPrefsForTests } from '../../platform/prefs.ts';
import { stageBubbleRows } from '../../testing/bubble_rows_stage.tsx';
import { offlineSdk, testRoom } from '../../testing/test_room.ts';
import { fileBubbleDeps } from './file_bubble.tsx';

const me = '@me:test';
const sara = '@sara:test';
/**
 * Counts events across the whole run, so ids stay unique even between tests that each build their
 * own room.
 */
let n = 0;

function world(): { room: Room; ev: (sender: string, content: Record<string, unknown>) => MatrixEvent } {
  const sdk = offlineSdk(me);
  const room = testRoom(
    [
      { type: 'm.room.member', stateKey: me, content: { membership: 'join', displayname: 'Me' } },
      { type: 'm.room.member', stateKey: sara, sender: sara, content: { membership: 'join', displayname: 'Sara' } },
    ],
    { sdk },
  );
  // The id is evaluated before the timestamp, so both use the raised counter: the first event is
  // $f1 at 09:01 UTC. The modulo keeps the minute within 0 to 59.
  const ev = (sender: string, content: Record<string, unknown>): MatrixEvent =>
    new MatrixEvent({ type: 'm.room.message', content, event_id: `$f${++n}`, room_id: room.roomId, sender, origin_server_ts: Date.UTC(2026, 11, 27, 9, n % 60), unsigned: {} });
  return { room, ev };
}

/**
 * A null size or type leaves the key out of info altogether, as a sender that declares nothing
 * would, instead of sending an explicit null.
 */
const file = (name: string, size: number | null, mimetype: string | null, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  msgtype: 'm.file',
  body: name,
  url: 'mxc://test/abc',
  info: { ...(size === null ? {} : { size }), ...(mimetype === null ? {} : { mimetype }) },
  ...extra,
});

const stage = stageBubbleRows;

/**
 * Taken before any test swaps in its own download, so the hook below can restore the real one.
 */
const original = fileBubbleDeps.download;
// The Persian strings are loaded once up front, because the screenshot cases look them up
// synchronously.
beforeAll(() => loadUiLanguage('fa'));
// Runs after failing tests too, so a fake download, a files port or Persian text does not leak
// into the next test.
afterEach(() => {
  fileBubbleDeps.download = original;
  setFilesPortForTests(null);
  setTr(lookupAppLocalizations({ languageCode: 'en' }));
});

describe('the file bubble', () => {
  it('shows name, size and type; a tap saves under the cleaned name and opens, once even when tapped twice', async () => {
    setPrefsForTests(encodedPrefs(memoryKeyValue()));
    const files = new MemoryFiles();
    setFilesPortForTests(files);
    // The fake download stays pending until the test calls release, which holds the tile in its
    // busy state long enough to see the ring and tap a second time.
    let release: (f: AudioFile) => void = () => {};
    let downloads = 0;
    fileBubbleDeps.download = () => {
      downloads++;
      return new Promise((resolve) => {
        release = resolve;
      });
    };
    const w = world();
    const pdf = w.ev(sara, file('Q3: plan/final.PDF', 2048, 'application/pdf'));
    // With neither a type nor an extension, the tile falls back to the generic file icon and the
    // subtitle is the size alone.
    const bare = w.ev(sara, file('README', 300, null));
    const nosize = w.ev(sara, { msgtype: 'm.file', body: 'x', filename: 'notes', url: 'mxc://test/n' });
    const screen = await stage(
      [
        { event: pdf, mine: false },
        { event: bare, mine: false },
        { event: nosize, mine: true },
      ],
      w.room,
    );
    const tile = screen.getByRole('button', { name: 'Q3: plan/final.PDF' });
    await expect.element(tile).toHaveAttribute('data-file-bubble', 'pdf');
    await expect.element(tile.getByText('2 KB · PDF')).toBeVisible();
    const readme = screen.getByRole('button', { name: 'README' });
    await expect.element(readme).toHaveAttribute('data-file-bubble', 'file');
    await expect.element(readme.getByText('300 B')).toBeVisible();
    // "filename" wins over the body; no size and no extension leave the subtitle empty.
    const notes = screen.getByRole('button', { name: 'notes' });
    await expect.element(notes).toBeVisible();
    expect(notes.element().querySelector('[data-file-subtitle]')?.textContent).toBe('');

    await userEvent.click(tile);
    await expect.element(tile.getByRole('progressbar')).toBeVisible();
    // This second tap lands while the first download is still pending; the bubble's busy guard
    // must drop it, which the count of one below confirms.
    await userEvent.click(tile);
    release({ bytes: new TextEncoder().encode('%PDF'), mimetype: 'application/pdf' });
    // The saved name has the colon and the slash replaced by underscores, while the tile still
    // shows the name as sent. The type passed on is the one the download returned.
    await expect.poll(() => files.opened).toEqual([{ path: '/documents/Q3_ plan_final.PDF', mimeType: 'application/pdf' }]);
    expect(downloads).toBe(1);
    await expect.element(tile.getByRole('progressbar')).not.toBeInTheDocument();
  });

  it('reads a name that carries direction controls in its true order', async () => {
    const w = world();
    // The first name holds a right-to-left override, which would draw "fdp.exe" reversed so that
    // it seems to end in "pdf". The other two use an isolate pair and an embedding pair.
    const names = ['invoice\u202Efdp.exe', 'photo\u2067gpj.scr\u2069', '\u202Bقرارداد\u202C.pdf'];
    const screen = await stage(
      names.map((name) => ({ event: w.ev(sara, file(name, 100, null)), mine: false })),
      w.room,
    );
    for (const [name, shown] of [
      [names[0], 'invoicefdp.exe'],
      [names[1], 'photogpj.scr'],
      [names[2], 'قرارداد.pdf'],
    ] as const) {
      // Finding the tile by the shown text also checks its accessible name, since the label is
      // built from the same stripped string.
      const tile = screen.getByRole('button', { name: shown });
      await expect.element(tile).toBeVisible();
      const text = tile.element().querySelector('[data-file-name] bdi')!;
      expect(text.textContent, name).toBe(shown);
    }
    // On screen the real extension stays at the end of a left-to-right name: "exe" right of "fdp".
    const node = screen.getByRole('button', { name: 'invoicefdp.exe' }).element().querySelector('[data-file-name] bdi')!.firstChild!;
    // Measures where a range of characters is really painted, because textContent gives only the
    // logical order. In "invoicefdp.exe" the offsets 7 to 10 cover "fdp" and 11 to 14 cover "exe".
    const box = (from: number, to: number) => {
      const r = document.createRange();
      r.setStart(node, from);
      r.setEnd(node, to);
      return r.getBoundingClientRect();
    };
    expect(box(11, 14).left).toBeGreaterThan(box(7, 10).left);
  });

  it('says "Couldn\'t open this file" when the download fails and keeps the type icon', async () => {
    setPrefsForTests(encodedPrefs(memoryKeyValue()));
    setFilesPortForTests(new MemoryFiles());
    // A rejected download goes through the catch in open, which shows the snack bar, and then the
    // finally, which takes the ring away.
    fileBubbleDeps.download = async () => {
      throw new Error('404');
    };
    const w = world();
    const screen = await stage([{ event: w.ev(sara, file('a.zip', 5000, 'application/zip')), mine: false }], w.room);
    const tile = screen.getByRole('button', { name: 'a.zip' });
    await userEvent.click(tile);
    await expect.element(screen.getByText("Couldn't open this file")).toBeVisible();
    await expect.element(tile).toHaveAttribute('data-file-bubble', 'archive');
    await expect.element(tile.getByRole('progressbar')).not.toBeInTheDocument();
  });

  it('a file or an mp3 that failed to send fetches nothing when tapped (the failed message has its own sheet)', async () => {
    setPrefsForTests(encodedPrefs(memoryKeyValue()));
    setFilesPortForTests(new MemoryFiles());
    // One counter serves both ways to fetch, the bubble's own download and the audio player's, so
    // the zero at the end covers opening as well as playing.
    let downloads = 0;
    fileBubbleDeps.download = async () => {
      downloads++;
      throw new Error('no such media');
    };
    AccountSession.begin(me);
    const w = world();
    GlobalAudio.setForTests({
      createPlayer: () => new FakeAudioPlayer(),
      client: () => ({ getRoom: () => w.room }) as unknown as MatrixClient,
      download: async () => {
        downloads++;
        throw new Error('no such media');
      },
    });
    try {
      const unsent = [w.ev(me, file('notes.txt', 11, 'text/plain')), w.ev(me, file('song.mp3', 3_300_000, 'audio/mpeg'))];
      // The status is set before staging, so the rows are drawn as failed messages from their
      // first render.
      for (const e of unsent) e.setStatus(EventStatus.NOT_SENT);
      const screen = await stage(
        unsent.map((event) => ({ event, mine: true })),
        w.room,
      );
      await userEvent.click(screen.getByRole('button', { name: 'notes.txt' }));
      await userEvent.click(screen.getByRole('button', { name: 'song.mp3' }));
      // The download button calls open directly and not through tap, so it needs its own check:
      // the guard has to hold on both paths.
      await userEvent.click(screen.getByRole('button', { name: 'Download' }));
      await expect.element(screen.getByText("Couldn't open this file")).not.toBeInTheDocument();
      expect(downloads).toBe(0);
    } finally {
      // The shared afterEach does not reset the player or the session, so this must run even when
      // an expectation above throws.
      GlobalAudio.setForTests(null);
      AccountSession.resetForTests();
    }
  });

  it('shows an mp3 sent as a file as audio with a download button, and a sending file with a ring', async () => {
    setPrefsForTests(encodedPrefs(memoryKeyValue()));
    const w = world();
    // No type is declared, so the name's extension alone must make this an audio tile. Its size
    // shows as 3.1 MB because 3,300,000 / 1,048,576 is about 3.15.
    const song = w.ev(sara, file('song.mp3', 3_300_000, null));
    const sending = w.ev(me, file('big.pdf', 9_000_000, 'application/pdf'));
    // A message still being sent shows the ring without any tap, since the tile draws it for the
    // sending status as well as for its own busy state.
    sending.setStatus(EventStatus.SENDING);
    const screen = await stage(
      [
        { event: song, mine: false },
        { event: sending, mine: true },
      ],
      w.room,
    );
    const tile = screen.getByRole('button', { name: 'song.mp3' });
    await expect.element(tile).toHaveAttribute('data-file-bubble', 'audio');
    await expect.element(tile.getByText('3.1 MB · MP3')).toBeVisible();
    await expect.element(tile.getByRole('button', { name: 'Download' })).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'big.pdf' }).getByRole('progressbar')).toBeVisible();
  });

  it('plays an audio file in the app-wide player and pauses it on the next tap; one that cannot play says so', async () => {
    setPrefsForTests(encodedPrefs(memoryKeyValue()));
    AccountSession.begin(me);
    const w = world();
    const player = new FakeAudioPlayer();
    GlobalAudio.setForTests({
      createPlayer: () => player,
      client: () => ({ getRoom: (id: string) => (id === w.room.roomId ? w.room : null) }) as unknown as MatrixClient,
      // Both songs share one fake download, and the body decides the outcome: broken.ogg rejects,
      // anything else yields ten bytes for the fake player.
      download: async (_c, e) => {
        if (e.getContent().body === 'broken.ogg') throw new Error('404');
        return { bytes: new Uint8Array(10), mimetype: 'audio/mpeg' };
      },
    });
    try {
      const song = w.ev(sara, file('song.mp3', 3_300_000, 'audio/mpeg'));
      const broken = w.ev(sara, file('broken.ogg', 1000, 'audio/ogg'));
      const screen = await stage(
        [
          { event: song, mine: false },
          { event: broken, mine: false },
        ],
        w.room,
      );
      const tile = screen.getByRole('button', { name: 'song.mp3' });
      await userEvent.click(tile);
      // Loading and starting are asynchronous, so the player's call list is polled. The icon is
      // checked separately, because it follows the player's notifications and not the tap itself.
      await expect.poll(() => player.calls).toContain('resume');
      await expect.poll(() => tile.element().querySelector('svg.lucide-pause')).not.toBeNull();
      // The song is now the player's current one, so this tap takes the toggle path instead of
      // loading it again, and the last call must be a pause.
      await userEvent.click(tile);
      await expect.poll(() => player.calls.at(-1)).toBe('pause');
      await expect.poll(() => tile.element().querySelector('svg.lucide-play')).not.toBeNull();
      // The rejected download has to come back to the tile as a false result from playEvent,
      // because that is what makes tap show the message.
      await userEvent.click(screen.getByRole('button', { name: 'broken.ogg' }));
      await expect.element(screen.getByText("Couldn't open this file")).toBeVisible();
    } finally {
      GlobalAudio.setForTests(null);
      AccountSession.resetForTests();
    }
  });

  it.each([
    ['en', 'ltr', false],
    ['fa', 'rtl', false],
    ['en', 'ltr', true],
    ['fa', 'rtl', true],
  ] as const)('looks right in %s (%s, dark %s)', async (lang, dir, dark) => {
    // The four cases cover both languages, each with its own direction, in light and dark. The
    // rows mix senders, file kinds, long names and missing types, so icons often have to come from
    // the extension alone.
    setPrefsForTests(encodedPrefs(memoryKeyValue()));
    setTr(lookupAppLocalizations({ languageCode: lang }));
    const w = world();
    const fa = lang === 'fa';
    const rows = [
      { event: w.ev(sara, file(fa ? 'گزارش فصل سوم.pdf' : 'Quarterly report.pdf', 248_000, 'application/pdf')), mine: false },
      { event: w.ev(me, file(fa ? 'یادداشت‌ها.docx' : 'Meeting notes.docx', 18_200, null)), mine: true },
      { event: w.ev(sara, file('budget-2027.xlsx', 96_000, null)), mine: false },
      { event: w.ev(me, file('pitch.pptx', 4_200_000, null)), mine: true },
      { event: w.ev(sara, file(fa ? 'عکس‌ها.zip' : 'photos from the trip to the mountains in spring.zip', 31_000_000, null)), mine: false },
      { event: w.ev(me, file('song.mp3', 3_300_000, 'audio/mpeg')), mine: true },
      { event: w.ev(sara, file('vetu.apk', 12_500_000, null)), mine: false },
      { event: w.ev(me, file('data', 700, null)), mine: true },
    ];
    const screen = await stage(rows, w.room, { dir, dark });
    // Waits for a row near the end before taking the picture. The path carries language and theme,
    // for example file_bubble_fa_dark.png, so the cases do not overwrite one another.
    await expect.element(screen.getByRole('button', { name: 'vetu.apk' })).toBeVisible();
    await page.screenshot({ element: document.querySelector('[data-stage]') as HTMLElement, path: `__screenshots__/file_bubble_${lang}_${dark ? 'dark' : 'light'}.png` });
  });
});
