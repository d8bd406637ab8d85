/*
 * Drives the channel story view model without any component, through a fake API that records its
 * calls and a fake clock that moves by hand. The tests follow the form's data outwards: the
 * request body and its key order, the delayed price quote and its banner, then publishing with its
 * refusals and its guard against a second run. Tests that wait for a quote need two steps, first
 * advancing the clock to fire the timer and then settle, to let the promised answer reach the
 * snapshot.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../l10n/gen/app_localizations_en.ts';
import { setTr, tr } from '../l10n/tr.ts';
import { FakeClock } from '../testing/fake_clock.ts';
import {
  ChannelField,
  ChannelStoryComposerViewModel,
  channelStoryBody,
  kStoryAudiences,
  quoteBannerText,
  type ChannelStoryApi,
} from './channel_story_composer_view_model.ts';
import type { Json } from './stories_records.ts';

/**
 * Copied at load, since tr is a live import that follows setTr; restoring from tr itself would
 * just set the current language again.
 */
const initial = tr;
afterEach(() => setTr(initial));

/**
 * Builds a started view model and hands out its recorders. Publishing succeeds unless a test
 * passes its own create.
 */
function setup(create: (body: Json) => Promise<Json> = async () => ({ ok: true })) {
  const clock = new FakeClock();
  const quotes: [string[], string[]][] = [];
  // Looked up at the time of each quote call, so answerQuotes can change the answer after the view
  // model has been built.
  let quoteAnswer: () => Promise<Json> = async () => ({ price_tier: 'targeted', price_multiplier: 1, is_cross_border: false });
  const created: Json[] = [];
  const closed: boolean[] = [];
  const api: ChannelStoryApi = {
    create: (body) => {
      // Recorded before create runs, so refused and failing attempts count too.
      created.push(body);
      return create(body);
    },
    quote: (c, i) => {
      // Copies, so the record shows the lists as they were when the quote was asked.
      quotes.push([[...c], [...i]]);
      return quoteAnswer();
    },
  };
  const vm = new ChannelStoryComposerViewModel({
    api,
    clock,
    // Knows a single room; other ids give null, as for a room the client lacks.
    channelOf: (id) => (id === '!news:x' ? { roomId: id, name: 'Daily News' } : null),
    close: (p) => void closed.push(p),
  });
  // No component mounts the view model here, so it is started by hand. Quotes, errors and the
  // closing take effect only while isShown holds.
  vm.start();
  return { vm, clock, quotes, created, closed, answerQuotes: (f: () => Promise<Json>) => (quoteAnswer = f) };
}

/**
 * A real timer, independent of the fake clock: promise callbacks already queued run before it
 * fires, so a quote's answer has been merged by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('channel story body', () => {
  it('goes in key order with trimmed optional fields, blanks left out, "My profile" without channel keys', async () => {
    const { vm, created } = setup();
    vm.setField(ChannelField.text, '  Big sale  ');
    vm.setField(ChannelField.trigger, ' 2 ');
    vm.setField(ChannelField.hint, '   ');
    vm.setField(ChannelField.rewardUrl, ' https://x.example/clip.mp4 ');
    vm.setAudience('subscribers_only');
    vm.setCategory('food');
    vm.setBg(3);
    await vm.submit();
    expect(created).toHaveLength(1);
    // Compared as entries because equality of objects ignores key order. The blank hint and the
    // untouched reward title and text leave no key, while the empty target lists are still sent.
    expect(Object.entries(created[0] ?? {})).toEqual([
      ['kind', 'text'],
      ['text', 'Big sale'],
      ['bg', 3],
      ['audience', 'subscribers_only'],
      ['category', 'food'],
      ['trigger_keyword', '2'],
      ['reward_media_url', 'https://x.example/clip.mp4'],
      ['target_countries', []],
      ['target_interests', []],
    ]);
  });

  it('posting as a channel names its room and display name after the category', () => {
    const { vm } = setup();
    vm.setField(ChannelField.text, 'x');
    vm.setField(ChannelField.rewardTitle, 'T');
    vm.setField(ChannelField.rewardText, 'R');
    vm.setField(ChannelField.hint, 'H');
    // The channel comes from the argument, so the body names it although the snapshot's own
    // channel is still null.
    const body = channelStoryBody(vm.snapshot, { roomId: '!news:x', name: 'Daily News' });
    // The order is that of the table in channelStoryBody, not of typing: the hint was set last yet
    // precedes the reward keys.
    expect(Object.keys(body)).toEqual([
      'kind',
      'text',
      'bg',
      'audience',
      'category',
      'channel_room_id',
      'channel_name',
      'prompt_hint',
      'reward_title',
      'reward_text',
      'target_countries',
      'target_interests',
    ]);
    expect(body).toMatchObject({ channel_room_id: '!news:x', channel_name: 'Daily News', audience: 'public', category: 'business', bg: 0 });
  });

  it('countries IR, DE, then IR off and on go as DE, IR', async () => {
    const { vm, created } = setup();
    // The list goes [IR], [IR, DE], [DE], [DE, IR]: switching a country back on appends it at the
    // end.
    for (const c of ['IR', 'DE', 'IR', 'IR']) vm.toggleCountry(c);
    vm.toggleInterest('tech');
    vm.setField(ChannelField.text, 'x');
    vm.setChannel('!news:x');
    await vm.submit();
    expect(created[0]).toMatchObject({ channel_room_id: '!news:x', target_countries: ['DE', 'IR'], target_interests: ['tech'] });
  });

  it('the audience chips are the four values in order', () => {
    expect(kStoryAudiences.map((a) => [a.value, a.en])).toEqual([
      ['public', 'Everyone'],
      ['channel_members', 'Channel members'],
      ['subscribers_only', 'Subscribers only'],
      ['contacts', 'Contacts'],
    ]);
  });
});

describe('channel story quote', () => {
  it('asks once, 350 ms after the last targeting change, never for other chips or on opening', async () => {
    const { vm, clock, quotes } = setup();
    vm.setCategory('tech');
    vm.setAudience('contacts');
    vm.setBg(2);
    clock.advance(1000);
    expect(quotes).toEqual([]);
    expect(vm.snapshot.quote).toBeNull();
    // Now at 1000 ms, this tap sets the timer for 1350. The DE tap at 1300 cancels it and sets
    // 1650, so nothing is asked at 1649 and a single request with both countries goes out at 1650.
    vm.toggleCountry('IR');
    clock.advance(300);
    vm.toggleCountry('DE');
    clock.advance(349);
    expect(quotes).toEqual([]);
    clock.advance(1);
    expect(quotes).toEqual([[['IR', 'DE'], []]]);
    await settle();
    expect(vm.snapshot.quote).toMatchObject({ price_tier: 'targeted' });
  });

  it('removing every target still asks; a failed quote keeps the banner; a late answer after closing changes nothing', async () => {
    const { vm, clock, quotes, answerQuotes } = setup();
    vm.toggleInterest('food');
    clock.advance(350);
    await settle();
    // Kept by reference: toBe below then proves that the failed request put no new quote in the
    // snapshot, not even an equal one.
    const held = vm.snapshot.quote;
    answerQuotes(() => Promise.reject(new Error('offline')));
    vm.toggleInterest('food');
    clock.advance(350);
    await settle();
    expect(quotes.at(-1)).toEqual([[], []]);
    expect(vm.snapshot.quote).toBe(held);

    answerQuotes(async () => ({ is_cross_border: true, price_multiplier: 2 }));
    vm.toggleCountry('IR');
    // Leaves while the 350 ms wait is still running; moving the clock past its end must not bring
    // the cross-border quote into the snapshot.
    vm.leave();
    clock.advance(350);
    await settle();
    expect(vm.snapshot.quote).toBe(held);
  });

  // A multiplier is shown if it is a string or a finite number, so the object leaves nothing after
  // the ×. The error answer has neither a cross-border flag nor the targeted tier and therefore
  // reads as a standard story.
  it.each([
    [{ is_cross_border: true, price_multiplier: 1.25 }, 'en', 'Cross-border campaign · premium ×1.25'],
    [{ is_cross_border: true, price_multiplier: 1.5 }, 'en', 'Cross-border campaign · premium ×1.5'],
    [{ is_cross_border: true, price_multiplier: 1.5 }, 'fa', 'کمپین برونمرزی · تعرفهٔ ویژه ×1.5'],
    [{ is_cross_border: true, price_multiplier: { evil: 1 } }, 'en', 'Cross-border campaign · premium ×'],
    [{ price_tier: 'targeted', price_multiplier: 1 }, 'en', 'Targeted campaign'],
    [{ price_tier: 'standard' }, 'en', 'Standard story'],
    [{ error: 'http_500', _status: 500 }, 'fa', 'استوری عادی'],
  ])('the banner of %j in %s reads %s', (quote, lang, text) => {
    setTr(new AppLocalizationsEn(lang));
    expect(quoteBannerText(quote)?.text).toBe(text);
  });
});

describe('channel story publishing', () => {
  it('blank text shows "Write the story text" and sends nothing', async () => {
    const { vm, created } = setup();
    // Blanks and a line break trim to nothing, so submit stops before it sets busy or calls
    // create.
    vm.setField(ChannelField.text, '  \n ');
    await vm.submit();
    expect(created).toEqual([]);
    expect(vm.snapshot.error).toBe('Write the story text');
  });

  it('a refused story keeps the form with the server\'s error; a thrown one with its message; then it publishes', async () => {
    // One answer per submit. Without ok: true an answer counts as refused: a text error is shown
    // as it is, a missing or nested one becomes "error", and a rejection shows its message.
    const answers: (() => Promise<Json>)[] = [
      async () => ({ ok: false, error: 'not_allowed', _status: 403 }),
      async () => ({ ok: false, _status: 500 }),
      async () => ({ error: { nested: true } }),
      () => Promise.reject(new Error('timeout')),
      async () => ({ ok: true, id: 1 }),
    ];
    const { vm, created, closed } = setup(() => (answers.shift() as () => Promise<Json>)());
    vm.setField(ChannelField.text, 'Hello');
    for (const want of ['not_allowed', 'error', 'error', 'timeout']) {
      await vm.submit();
      // busy has to be false again after each failure, or the next submit in the loop would return
      // at once and take no answer.
      expect([vm.snapshot.error, vm.snapshot.busy, vm.snapshot.fields.text]).toEqual([want, false, 'Hello']);
    }
    expect(closed).toEqual([]);
    await vm.submit();
    expect(closed).toEqual([true]);
    expect(created).toHaveLength(5);
  });

  it('only one publish runs at a time', async () => {
    let release: (v: Json) => void = () => {};
    const { vm, created } = setup(() => new Promise((r) => (release = r)));
    vm.setField(ChannelField.text, 'x');
    // Not awaited: submit runs synchronously up to the pending create call, so busy is already
    // true on the next line. The second submit returns at that guard, and release then lets the
    // first one finish.
    const first = vm.submit();
    expect(vm.snapshot.busy).toBe(true);
    await vm.submit();
    release({ ok: true });
    await first;
    expect(created).toHaveLength(1);
  });
});
