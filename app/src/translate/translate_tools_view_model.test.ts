/*
 * Exercises the translator page, the dictionary page and the confidence badge against a recording
 * fake of the translation API, with no server, dialog or picker involved. Each page test builds a
 * view model through `page` or directly, drives its public methods, then compares the recorded API
 * calls, the collected notes and the snapshot. Pickers, dialogs and the first frame are plain
 * functions, so a test can swap one of them or decide when it runs. The badge tests switch the
 * app-wide translation and put English back after each case, because the other expectations are
 * English texts.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr } from '../l10n/tr.ts';
import { loadUiLanguage } from '../l10n/ui_language_loader.ts';
import { TrConfidence, Translation2, TrLumoException, type GlossaryTerm } from './translate_lumo_api.ts';
import { confidenceTooltip, GlossaryViewModel, glossaryTitle, showsSource, TranslateToolsViewModel, type FixedTerm, type TranslateToolsDeps, type TrLumoPort } from './translate_tools_view_model.ts';

/**
 * The method name comes first, then the recorded arguments, so a whole history can be compared
 * with one `toEqual`.
 */
type Call = [string, ...unknown[]];

/** An API that records its calls and answers like a quiet server, unless a method is overridden. */
function fakeApi(over: Partial<TrLumoPort> = {}): TrLumoPort & { calls: Call[] } {
  // The methods below push into this same array that is handed out as `calls`, so a test holding
  // the API sees later calls without asking again.
  const calls: Call[] = [];
  // The target is put into the translated text, so a result such as `[de] Hello` proves which
  // target was sent as well as which text.
  const t2 = (text: string, target: string) => new Translation2({ translation: `[${target}] ${text}`, source: 'en', provider: 'fake', confidence: TrConfidence.high, missing: [] });
  return {
    calls,
    // The comma expression records the call before it delegates, so a call whose override throws
    // or never answers still appears in `calls`.
    translate: async (text, target, tone) => (calls.push(['translate', text, target, tone]), over.translate ? over.translate(text, target, tone) : t2(text, target)),
    // Only the byte count is recorded, which keeps comparisons short; tests tell inputs apart by
    // giving them different lengths.
    image: async (bytes, mime, target) => (calls.push(['image', bytes.length, mime, target]), over.image ? over.image(bytes, mime, target) : { text: 'Seen', translation: 'Dide', confidence: TrConfidence.medium }),
    document: async (bytes, mime, target, tone) => (calls.push(['document', bytes.length, mime, target, tone]), over.document ? over.document(bytes, mime, target, tone) : { translation: 'Doc', lowChunks: 0 }),
    // An absent term is recorded as null, and `void` makes the method resolve to undefined instead
    // of the new array length. `over` is not consulted here, nor in `addTerm` and `deleteTerm`, so
    // a test replaces those on the returned object.
    feedback: async (result, target, rating, term) => void calls.push(['feedback', result.translation, target, rating, term ?? null]),
    glossary: async () => (calls.push(['glossary']), over.glossary ? over.glossary() : { terms: [], limit: 50 }),
    addTerm: async (src, dst, lang) => void calls.push(['addTerm', src, dst, lang]),
    deleteTerm: async (src, lang) => void calls.push(['deleteTerm', src, lang]),
  };
}

/**
 * Builds a started translator page. Messages land in `notes`, and callbacks meant for the first
 * frame wait in `frames` until the test runs them. `over` is spread last, so it wins over each
 * default.
 */
function page(api: TrLumoPort, over: Partial<TranslateToolsDeps> = {}) {
  const notes: string[] = [];
  const frames: (() => void)[] = [];
  const vm = new TranslateToolsViewModel({
    api: () => api,
    defaultTarget: 'fa',
    // Ten bytes, against five from `toJpeg` below: the recorded length shows whether the original
    // or the re-encoded photo was sent.
    pickPhoto: async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]),
    toJpeg: async () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9]),
    pickDocument: async () => ({ name: 'notes.TXT', size: 5, bytes: async () => new TextEncoder().encode('Hello') }),
    askFix: async () => null,
    notify: (t) => notes.push(t),
    copy: async () => {},
    afterFirstFrame: (run) => frames.push(run),
    ...over,
  });
  // Starting before returning means the stored target has already been requested and a shared file
  // already queued when the test gets the view model.
  vm.start();
  return { vm, notes, frames };
}

/**
 * Overwrites the first three bytes of an n-byte array; the length stays n, which is what the fake
 * API records.
 */
const jpegOf = (n: number) => Object.assign(new Uint8Array(n), { 0: 0xff, 1: 0xd8, 2: 0xff });

describe('the translator page', () => {
  it('opens with the default target, no tone, and a shared text cut to 4,000 characters', () => {
    const { vm } = page(fakeApi(), { initialText: 'x'.repeat(5_000) });
    expect(vm.snapshot).toMatchObject({ target: 'fa', tone: null, busy: false, result: null, picture: null });
    expect(vm.snapshot.text).toHaveLength(4_000);
  });

  it('takes the stored default target once the preferences are read, unless the user picked one meanwhile', async () => {
    // Holds the resolver of the newest promise. `page` calls `later` while starting, so this is
    // already replaced by the time the test calls it.
    let stored: (code: string) => void = () => {};
    let preferences = Promise.resolve('');
    const later = () => (preferences = new Promise<string>((r) => (stored = r)));
    const first = page(fakeApi(), { storedTarget: later });
    stored('de');
    await preferences;
    expect(first.vm.snapshot.target).toBe('de');
    const picked = page(fakeApi(), { storedTarget: later });
    // Picking a target sets a flag in the view model, so the stored `de` that arrives afterwards
    // is ignored.
    picked.vm.setTarget('ar');
    stored('de');
    // The page's own callback was registered first, so it has run once this await ends.
    await preferences;
    expect(picked.vm.snapshot.target).toBe('ar');
  });

  it('sends nothing for a text of only spaces, and the trimmed text with the target and tone otherwise', async () => {
    const api = fakeApi();
    const { vm } = page(api);
    // Trims to an empty string, so `translate` returns before it enters the busy state or touches
    // the API.
    vm.setText('   \n ');
    await vm.translate();
    expect(api.calls).toEqual([]);
    expect(vm.snapshot.result).toBeNull();
    vm.setText('  Hello ');
    vm.setTone('professional');
    vm.setTarget('de');
    await vm.translate();
    expect(api.calls).toEqual([['translate', 'Hello', 'de', 'professional']]);
    expect(vm.snapshot.result?.translation).toBe('[de] Hello');
  });

  it('lets a text result and a picture result clear each other', async () => {
    const { vm } = page(fakeApi());
    vm.setText('Hello');
    await vm.translate();
    await vm.image('gallery');
    expect(vm.snapshot.result).toBeNull();
    expect(vm.snapshot.picture).toEqual({ text: 'Seen', translation: 'Dide', confidence: TrConfidence.medium });
    // The text is still `Hello`, since a picture result leaves the input alone; that is why a
    // second translation can run without setting it again.
    await vm.translate();
    expect(vm.snapshot.picture).toBeNull();
    expect(vm.snapshot.result).not.toBeNull();
    await vm.document();
    // A document has no recognised text, so `text` is null, and the fake's zero low chunks grade
    // as high.
    expect(vm.snapshot).toMatchObject({ result: null, picture: { text: null, translation: 'Doc', confidence: TrConfidence.high } });
  });

  it('sends every picked photo as the JPEG the page made of it, whatever the file was', async () => {
    const api = fakeApi();
    const given: Uint8Array[] = [];
    const { vm } = page(api, {
      // Seven bytes differ from the ten picked, so a recorded 7 can only be the re-encoded photo.
      toJpeg: async (b) => (given.push(b), jpegOf(7)),
    });
    await vm.image('camera');
    await vm.image('gallery');
    expect(given).toHaveLength(2);
    expect(api.calls).toEqual([
      ['image', 7, 'image/jpeg', 'fa'],
      ['image', 7, 'image/jpeg', 'fa'],
    ]);
  });

  it('sends a photo it cannot re-encode with the type its bytes show', async () => {
    const api = fakeApi();
    const { vm } = page(api, {
      // This error is caught inside `image` itself, so it does not end the operation: the ten
      // original bytes go out with the type sniffed from them.
      toJpeg: async () => {
        throw new Error('not decodable');
      },
    });
    await vm.image('gallery');
    expect(api.calls).toEqual([['image', 10, 'image/png', 'fa']]);
  });

  it('ends quietly when nothing is picked', async () => {
    const api = fakeApi();
    const { vm, notes } = page(api, { pickPhoto: async () => null, pickDocument: async () => null });
    await vm.image('camera');
    await vm.document();
    expect([api.calls, notes, vm.snapshot.busy]).toEqual([[], [], false]);
  });

  // The size limit is inclusive: 1,900,000 bytes are sent and 1,900,001 are refused. The extension
  // is compared in lower case, so `Scan.PDF` counts as a PDF, and other names go as plain text.
  it.each([
    ['notes.txt', 1_900_000, 'text/plain', true],
    ['Scan.PDF', 10, 'application/pdf', true],
    ['big.txt', 1_900_001, null, false],
  ])('a document %s of %i bytes', async (name, size, mime, sent) => {
    const api = fakeApi();
    let read = false;
    const { vm, notes } = page(api, {
      // `read` turns true only if the content is requested, which proves that the reported size
      // alone is enough to refuse a large file.
      pickDocument: async () => ({ name, size, bytes: async () => ((read = true), new Uint8Array(size)) }),
    });
    await vm.document();
    if (sent) {
      expect(api.calls).toEqual([['document', size, mime, 'fa', null]]);
    } else {
      expect([api.calls, read, notes]).toEqual([[], false, ['File is too large.']]);
    }
  });

  // Zero or less grades as high, so a negative count is treated like none; a positive count, here
  // 3, gives medium.
  it.each([
    [0, TrConfidence.high],
    [-1, TrConfidence.high],
    [3, TrConfidence.medium],
  ])('grades a document with %i low chunks as %s', async (lowChunks, grade) => {
    const { vm } = page(fakeApi({ document: async () => ({ translation: 'T', lowChunks }) }));
    await vm.document();
    expect(vm.snapshot.picture?.confidence).toBe(grade);
  });

  it('shows a failure for 4 s through its text and keeps the earlier result', async () => {
    // Read at each call: null lets the first translation succeed, and later values make the
    // following ones throw.
    let fail: unknown = null;
    const { vm, notes } = page(
      fakeApi({
        translate: async (text) => {
          if (fail) throw fail;
          return new Translation2({ translation: text, source: '', provider: '', confidence: TrConfidence.low, missing: [] });
        },
      }),
    );
    vm.setText('First');
    await vm.translate();
    fail = new TrLumoException('http_502');
    vm.setText('Second');
    await vm.translate();
    fail = new TrLumoException('too_long');
    await vm.translate();
    expect(notes).toEqual(['Translation failed. Check your connection and try again.', 'Document is too long (max 20,000 characters).']);
    // The snapshot is merged only after the API has answered, so the two failures leave the first
    // result in place.
    expect(vm.snapshot.result?.translation).toBe('First');
    expect(vm.snapshot.busy).toBe(false);
  });

  it('processes a shared file after the first frame, a picture with the type its bytes show', async () => {
    const api = fakeApi();
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
    const { vm, frames } = page(api, { file: { load: async () => png, isImage: true, mime: 'image/jpeg', name: 'shot.jpg' } });
    // Starting the page only queues the shared file; nothing is sent until the frame callbacks
    // run.
    expect(api.calls).toEqual([]);
    frames.forEach((f) => f());
    // The view model discards the promise of the shared file's processing, so there is nothing to
    // await and the test polls the snapshot.
    await expect.poll(() => vm.snapshot.picture).not.toBeNull();
    expect(api.calls).toEqual([['image', 9, 'image/png', 'fa']]);
  });

  it.each([
    ['a shared document goes with its own type', { isImage: false, mime: 'text/plain', bytes: 12 }, [['document', 12, 'text/plain', 'fa', null]], []],
    ['a shared picture of unknown bytes keeps its declared type', { isImage: true, mime: 'image/heic', bytes: 12 }, [['image', 12, 'image/heic', 'fa']], []],
    ['a shared file over 1,900,000 bytes is refused', { isImage: false, mime: 'text/plain', bytes: 1_900_001 }, [], ['File is too large.']],
  ])('%s', async (_name, f, calls, notes) => {
    const api = fakeApi();
    const p = page(api, { file: { load: async () => new Uint8Array(f.bytes), isImage: f.isImage, mime: f.mime, name: 'f' } });
    p.frames.forEach((run) => run());
    // Running the frame callback sets busy synchronously, so waiting for false here means waiting
    // for the whole operation to end.
    await expect.poll(() => p.vm.snapshot.busy).toBe(false);
    await expect.poll(() => api.calls.length + p.notes.length).toBeGreaterThan(0);
    expect(api.calls).toEqual(calls);
    expect(p.notes).toEqual(notes);
  });

  // A term is sent only for a Wrong rating with both inputs filled, and then trimmed. In the other
  // cases the feedback still goes out, with null as its term.
  it.each<[string, 1 | -1, FixedTerm, { src: string; dst: string } | null]>([
    ['Good sends no term', 1, { src: 'x', dst: 'y' }, null],
    ['Wrong with "Just report"', -1, null, null],
    ['Wrong with one input empty', -1, { src: 'Hello', dst: '  ' }, null],
    ['Wrong with a fixed term', -1, { src: ' Hello ', dst: ' Salam ' }, { src: 'Hello', dst: 'Salam' }],
  ])('rating: %s', async (_name, rating, fixed, term) => {
    const api = fakeApi();
    let asked = 0;
    const { vm, notes } = page(api, { askFix: async () => (asked++, fixed) });
    // There is no result to rate yet, so this returns before the dialog opens; the `asked` count
    // below therefore belongs to the second rating alone.
    await vm.rate(rating);
    expect(api.calls).toEqual([]);
    vm.setText('Hello');
    await vm.translate();
    await vm.rate(rating);
    expect(asked).toBe(rating === -1 ? 1 : 0);
    expect(api.calls.at(-1)).toEqual(['feedback', '[fa] Hello', 'fa', rating, term]);
    expect(notes).toEqual(['Thanks for the feedback']);
  });

  it('drops an answer that arrives after the page closed', async () => {
    let answer: (t: Translation2) => void = () => {};
    const { vm } = page(fakeApi({ translate: () => new Promise((r) => (answer = r)) }));
    vm.setText('Hello');
    const pending = vm.translate();
    await expect.poll(() => vm.snapshot.busy).toBe(true);
    // Once the page is left, the view model's `isShown` check skips the merge, so the answer
    // resolved next never reaches the snapshot.
    vm.leave();
    answer(new Translation2({ translation: 'late', source: 'en', provider: '', confidence: TrConfidence.high, missing: [] }));
    await pending;
    expect(vm.snapshot.result).toBeNull();
  });

  it.each([
    ['en', true],
    ['und', false],
    ['latn', false],
    ['', false],
  ])('shows the source %j: %s', (source, shown) => {
    expect(showsSource(source)).toBe(shown);
  });
});

describe('the dictionary page', () => {
  // Builds the same entries for the same n, so `terms(1)` can serve both as the server's list and
  // as the expected snapshot.
  const terms = (n: number): GlossaryTerm[] => Array.from({ length: n }, (_, i) => ({ src: `w${i}`, dst: `d${i}`, lang: 'fa' }));

  // The count needs both a loaded list and a limit. An empty list counts as loaded and gives 0/50,
  // while null does not.
  it.each([
    ['before the list is loaded', { terms: null, limit: 50 }, 'My dictionary'],
    ['12 terms of 50', { terms: terms(12), limit: 50 }, 'My dictionary  12/50'],
    ['no limit from the server', { terms: terms(12), limit: null }, 'My dictionary'],
    ['an empty list', { terms: [], limit: 50 }, 'My dictionary  0/50'],
  ])('title %s', (_name, s, title) => {
    expect(glossaryTitle(s)).toBe(title);
  });

  it('loads, deletes and adds terms, reloading after each change; a failed load leaves an empty list and a note', async () => {
    // Stands for the server's list. The fake `deleteTerm` only records, so the test shortens this
    // itself, and the snapshot can change only through a reload.
    let stored = terms(2);
    let failLoad = false;
    const api = fakeApi({
      glossary: async () => {
        if (failLoad) throw new TypeError('offline');
        return { terms: stored, limit: 50 };
      },
    });
    const notes: string[] = [];
    let ask: { src: string; dst: string; lang: string } | null = { src: '  VETU ', dst: ' ویتو ', lang: 'de' };
    const vm = new GlossaryViewModel({ api, notify: (t) => notes.push(t), askNew: async () => ask });
    vm.start();
    await expect.poll(() => vm.snapshot.terms).toEqual(stored);
    stored = terms(1);
    await vm.remove({ src: 'w1', dst: 'd1', lang: 'fa' });
    expect(vm.snapshot.terms).toEqual(terms(1));
    await vm.add();
    // A translation of only spaces is dropped after trimming, so this entry, like the cancelled
    // dialog after it, sends nothing.
    ask = { src: 'x', dst: ' ', lang: 'fa' };
    await vm.add();
    ask = null;
    await vm.add();
    // Loads are filtered out because the start and each successful change add a `glossary` call of
    // their own.
    expect(api.calls.filter((c) => c[0] !== 'glossary')).toEqual([
      ['deleteTerm', 'w1', 'fa'],
      ['addTerm', 'VETU', 'ویتو', 'de'],
    ]);
    failLoad = true;
    await vm.load();
    expect([vm.snapshot.terms, notes]).toEqual([[], ['Translation failed. Check your connection and try again.']]);
  });

  it('keeps the list when a delete fails', async () => {
    const api = fakeApi({ glossary: async () => ({ terms: terms(1), limit: 50 }) });
    // Replaced on the object the view model will hold, because `fakeApi` does not look for a
    // `deleteTerm` override.
    api.deleteTerm = async () => {
      throw new TrLumoException('not_found');
    };
    const notes: string[] = [];
    const vm = new GlossaryViewModel({ api, notify: (t) => notes.push(t), askNew: async () => null });
    vm.start();
    await expect.poll(() => vm.snapshot.terms).toEqual(terms(1));
    await vm.remove({ src: 'w0', dst: 'd0', lang: 'fa' });
    expect([vm.snapshot.terms, notes]).toEqual([terms(1), ['Translation failed. Check your connection and try again.']]);
  });
});

describe('the confidence badge', () => {
  beforeAll(() => loadUiLanguage('fa'));
  // Each case ends in Persian, and the setting is shared, so without this reset the next case's
  // English expectation would fail.
  afterEach(() => setTr(lookupAppLocalizations({ languageCode: 'en' })));

  it.each([
    [TrConfidence.high, [], 'Reliable', 'مطمئن'],
    [TrConfidence.medium, [], 'Check meaning', 'معنی را چک کن'],
    [TrConfidence.low, [], 'Uncertain', 'نامطمئن'],
    [TrConfidence.medium, ['Gigafactory', 'Weltschmerz'], 'Check meaning - check: Gigafactory, Weltschmerz', 'معنی را چک کن - بررسی: Gigafactory, Weltschmerz'],
  ])('%s with %j to check', (grade, check, en, fa) => {
    expect(confidenceTooltip(grade, check)).toBe(en);
    // The same function is called again with the same arguments, which shows that the language is
    // looked up at each call.
    setTr(lookupAppLocalizations({ languageCode: 'fa' }));
    expect(confidenceTooltip(grade, check)).toBe(fa);
  });
});
