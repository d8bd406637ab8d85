/*
 * Drives reportContent through its real sheets in a browser, with only the network replaced. stage
 * builds a navigator on a one-page stack and a fetch stub that records each request before
 * answering it; pickAndSend then walks from the reason to the Send button. Tests hold the promise
 * of reportContent and await it after the sheet has closed, because it settles only then. The
 * texts, the fetch stub and the current registry are shared by the whole module, so the tests
 * depend on being run one after another.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr } from '../l10n/tr.ts';
import { loadUiLanguage } from '../l10n/ui_language_loader.ts';
import type { MirnClient } from '../mirn_client.ts';
import { setFetchForTests } from '../platform/http.ts';
import { renderPhoneStage } from '../testing/phone_stage.tsx';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { ServiceRegistry } from '../toolkit/service_registry.ts';
import type { TextDirection } from '../toolkit/text_direction.ts';
import { reportContent } from './content_report.tsx';

// The Persian texts are loaded ahead of the tests because lookupAppLocalizations is called without
// waiting in the screenshot test.
beforeAll(() => loadUiLanguage('fa'));
// The screenshot test changes the language and stage replaces fetch, both beyond the test's own
// scope, so they are put back for the next one.
afterEach(() => {
  setTr(lookupAppLocalizations({ languageCode: 'en' }));
  setFetchForTests(null);
  vi.useRealTimers();
});

type Sent = { url: string; headers: Record<string, string>; body: Record<string, string> };

/**
 * answer is called once per request, which lets a test change its reply between a first try and a
 * retry.
 */
function stage(answer: () => Response | Promise<Response>, opts: { direction?: TextDirection; dark?: boolean } = {}) {
  const sent: Sent[] = [];
  setFetchForTests(async (url, init) => {
    // Recorded before answer runs, so a request that ends in a failure is counted in sent as well.
    sent.push({ url, headers: init.headers as Record<string, string>, body: JSON.parse(String(init.body)) as Record<string, string> });
    return answer();
  });
  const registry = new ServiceRegistry();
  ServiceRegistry.current = registry;
  const nav = new Navigator(new PageRoute({ name: 'story', builder: () => <p>story</p> }));
  // Handed back without being awaited; the tests wait for elements to appear instead, and only the
  // screenshot test needs the rendered container.
  const view = renderPhoneStage(nav, { registry, direction: opts.direction, dark: opts.dark });
  // The access token is the only thing the report code reads from the client, hence the cast of
  // such a small object.
  const client = { accessToken: 'tok' } as unknown as MirnClient;
  return { nav, sent, view, client };
}

const story = 'Sunset over the bay 🌅';

async function pickAndSend(reason: string, note?: string): Promise<void> {
  await page.getByRole('button', { name: reason }).click();
  // The preview follows the reason sheet, so the note field and Send can be used only once this
  // heading is there.
  await expect.element(page.getByText('What will be sent')).toBeVisible();
  if (note !== undefined) await userEvent.fill(page.getByRole('textbox', { name: 'Add details (optional)' }), note);
  await page.getByRole('button', { name: 'Send report' }).click();
}

describe('reportContent', () => {
  it('sends kind, reason, trimmed note, content and ref, and shows the ticket for 8 s', async () => {
    // A numeric ticket on purpose: ticketOf turns 4711 into the text '4711' for the message.
    const { nav, sent, client } = stage(() => Response.json({ ticket: 4711 }));
    const done = reportContent(nav, client, story, 'story', 'Report this story', { ref: 'story:$e|@ann:test' });
    await expect.element(page.getByText('Report this story')).toBeVisible();
    await pickAndSend('Spam', '  fake giveaway  ');
    await done;
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toMatch(/\/app\/api\/reports$/);
    expect(sent[0]?.headers).toMatchObject({ authorization: 'Bearer tok', 'content-type': 'application/json' });
    // The note was typed with two spaces at either end; they are trimmed when the request body is
    // built, not in the text field.
    expect(sent[0]?.body).toEqual({ kind: 'story', reason: 'Spam', note: 'fake giveaway', content: story, ref: 'story:$e|@ann:test' });
    await expect.element(page.getByText('Report sent. Reference 4711 - we review it and may contact you.')).toBeVisible();
  });

  // Each row must end as an empty ticket: a missing or empty one, a 500 even though its body
  // carries 'x', an array in place of an object, and a rejected fetch that is caught in
  // postReport.
  it.each<[string, () => Response | Promise<Response>]>([
    ['a 200 without a ticket', () => Response.json({})],
    ['an empty ticket', () => Response.json({ ticket: '' })],
    ['a 500', () => Response.json({ ticket: 'x' }, { status: 500 })],
    ['an answer that is no JSON object', () => new Response('[1]')],
    ['a network failure', () => Promise.reject(new TypeError('offline'))],
  ])('%s: the sheet stays with its note and "Something went wrong. Try again.", and Retry sends it again', async (_name, answer) => {
    // Read at the time of each request, so setting it to false below turns the Retry into a
    // success without a new stage.
    let fail = true;
    const { nav, sent, client } = stage(() => (fail ? answer() : Response.json({ ticket: 'R-2' })));
    const done = reportContent(nav, client, '', 'ai_reply', 'Report this AI answer');
    await pickAndSend('Other', 'it made up a phone number');
    await expect.element(page.getByRole('alert')).toHaveTextContent('Something went wrong. Try again.');
    await expect.element(page.getByRole('textbox', { name: 'Add details (optional)' })).toHaveValue('it made up a phone number');
    // A failure is told inside the open sheet; a snack bar comes only after the sheet has closed.
    expect(document.querySelector('[data-snack-bar]')).toBeNull();
    fail = false;
    await page.getByRole('button', { name: 'Retry' }).click();
    await done;
    // Two requests with the same note show that the text survived the failure and was not typed
    // again.
    expect(sent.map((r) => r.body.note)).toEqual(['it made up a phone number', 'it made up a phone number']);
    await expect.poll(() => document.querySelector('[data-report-preview]')).toBeNull();
    await expect.element(page.getByText('Report sent. Reference R-2 - we review it and may contact you.')).toBeVisible();
  });

  it('the sheet closed while the report is on the way: its outcome still comes as a snack bar; closed after a failure, nothing more', async () => {
    // Each request gets a promise the test settles by hand, so the sheet can be closed at a known
    // point before the answer.
    const answers: PromiseWithResolvers<Response>[] = [];
    const { nav, sent, client } = stage(() => {
      const a = Promise.withResolvers<Response>();
      answers.push(a);
      return a.promise;
    });
    let done = reportContent(nav, client, '', 'story', 'Report this story');
    await pickAndSend('Spam');
    // Waits until the request has reached the stub; closing earlier would not test a report that
    // is on the way.
    await expect.poll(() => answers.length).toBe(1);
    await expect.element(page.getByRole('button', { name: 'Send report' })).toHaveAttribute('aria-busy', 'true');
    // a second tap while it is on the way sends nothing more
    (page.getByRole('button', { name: 'Send report' }).element() as HTMLElement).click();
    // Popping without a value makes the sheet's result undefined, and reportContent then waits for
    // the request still held in sending.current.
    nav.pop();
    await expect.poll(() => document.querySelector('[data-report-preview]')).toBeNull();
    // Checked after the sheet has gone, which leaves a second request time to show up.
    expect(answers).toHaveLength(1);
    answers[0]?.resolve(Response.json({}));
    await done;
    await expect.element(page.getByText('Something went wrong. Try again.')).toBeVisible();
    // The late answer must not pop the page below: the closed sheet has set its shown flag to
    // false and returns before nav.pop.
    expect(nav.routes.map((r) => r.name)).toEqual(['story']);

    done = reportContent(nav, client, '', 'story', 'Report this story');
    await pickAndSend('Spam');
    await expect.poll(() => answers.length).toBe(2);
    // The list keeps growing through the test, so the second report's request is at index 1.
    answers[1]?.resolve(Response.json({}));
    await expect.element(page.getByRole('alert')).toHaveTextContent('Something went wrong. Try again.');
    // The snack bar of the first report may still be on screen, so the number is compared before
    // and after instead of expecting none.
    const snacks = document.querySelectorAll('[data-snack-bar]').length;
    // Here the request has already settled and sending.current is null, so reportContent returns
    // without a message.
    nav.pop();
    await done;
    expect(sent).toHaveLength(2);
    expect(document.querySelectorAll('[data-snack-bar]')).toHaveLength(snacks);
  });

  it('fails after the 20 s time-out', async () => {
    // The adapter's time-out is an abort signal: hand it one the test fires.
    const timeout = new AbortController();
    const asked: number[] = [];
    // Notes the requested time and returns the test's own signal, so no real 20 seconds pass.
    vi.spyOn(AbortSignal, 'timeout').mockImplementation((ms: number) => (asked.push(ms), timeout.signal));
    let started = false;
    const { nav, client } = stage(
      () =>
        new Promise<Response>((_resolve, reject) => {
          // Set inside the stub, so that the abort below comes only after its listener has been
          // attached.
          started = true;
          timeout.signal.addEventListener('abort', () => reject(new DOMException('timed out', 'TimeoutError')));
        }),
    );
    const done = reportContent(nav, client, '', 'story', 'Report this story');
    await pickAndSend('Violence');
    await expect.poll(() => started).toBe(true);
    expect(asked).toEqual([20_000]);
    // No alert yet, which ties the one expected below to the abort.
    expect(document.querySelector('[role="alert"]')).toBeNull();
    timeout.abort();
    // afterEach does not restore spies, so AbortSignal.timeout is given back here.
    vi.restoreAllMocks();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Something went wrong. Try again.');
    // The failed sheet stays open and reportContent would never settle without this pop.
    nav.pop();
    await done;
  });

  it('shows no content box for empty content, caps the note at 500, and sends nothing when a sheet is closed', async () => {
    const { nav, sent, client } = stage(() => Response.json({ ticket: 'T' }));
    let done = reportContent(nav, client, '', 'story', 'Report this story');
    await page.getByRole('button', { name: 'Spam' }).click();
    await expect.element(page.getByText('What will be sent')).toBeVisible();
    expect(document.querySelector('[data-report-content]')).toBeNull();
    const note = page.getByRole('textbox', { name: 'Add details (optional)' });
    // 600 characters go in and 500 stay: the field has a maxLength, and its change handler also
    // cuts the text at kNoteMax.
    await userEvent.fill(note, 'x'.repeat(600));
    expect((note.element() as HTMLTextAreaElement).value).toHaveLength(500);
    nav.pop();
    await done;
    done = reportContent(nav, client, 'text', 'story', 'Report this story');
    await expect.element(page.getByText('Why are you reporting this?')).toBeVisible();
    // Closed one step earlier than above, at the reason, so no preview is opened at all.
    nav.pop();
    await done;
    expect(sent).toEqual([]);
    expect(document.querySelector('[data-snack-bar]')).toBeNull();
  });

  // Covers both directions in light and the dark theme once; the Persian row runs right to left.
  it.each<['en' | 'fa', TextDirection, boolean]>([
    ['en', 'ltr', false],
    ['fa', 'rtl', false],
    ['en', 'ltr', true],
  ])('looks right: %s %s dark=%s', async (lang, direction, dark) => {
    setTr(lookupAppLocalizations({ languageCode: lang }));
    const { nav, client, view: rendering } = stage(() => Response.json({ ticket: 'T' }), { direction, dark });
    const view = await rendering;
    // Not awaited, since the promise stays open as long as the sheets do.
    void reportContent(nav, client, lang === 'fa' ? 'غروب خورشید روی خلیج 🌅' : story, 'story', lang === 'fa' ? 'گزارش این استوری' : 'Report this story');
    // Waits for a still picture. The last sheet in the document is taken because the reason sheet
    // may still be leaving when the preview has come; fonts are awaited so that no fallback glyphs
    // are captured.
    const settle = async () => {
      const sheet = [...document.querySelectorAll('[data-sheet]')].at(-1) as HTMLElement;
      await Promise.all(sheet.getAnimations({ subtree: true }).map((a) => a.finished));
      await document.fonts.ready;
    };
    await expect.poll(() => document.querySelectorAll('[data-report-reasons] button').length).toBe(5);
    await settle();
    const shot = view.container.firstElementChild as HTMLElement;
    // The name is built from the row, so English in dark gives report_reasons_en_dark.png and no
    // row overwrites another's picture.
    await page.screenshot({ element: shot, path: `__screenshots__/report_reasons_${lang}${dark ? '_dark' : ''}.png` });
    // Picked by position, not by label, because the label changes with the language.
    (document.querySelector('[data-report-reasons] button') as HTMLElement).click();
    await expect.poll(() => document.querySelector('[data-report-preview]')).not.toBeNull();
    await settle();
    await page.screenshot({ element: shot, path: `__screenshots__/report_preview_${lang}${dark ? '_dark' : ''}.png` });
    nav.pop();
  });
});
