/*
 * Checks the texts shown for times, names, mentions, calls and message previews. Most cases run
 * against a catalogue that answers with message keys, so they state which message was picked
 * rather than its wording; cases about real wording install a real catalogue first. The current
 * catalogue and the list of feature texts are module state: the first is reset before each case,
 * the second is filled once. Events and rooms are real sdk objects built in memory, so the sdk's
 * own rules for names, redaction and state apply.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createClient, MatrixEvent, Room, User } from 'matrix-js-sdk';
import type { IEvent } from 'matrix-js-sdk';
import type { AppLocalizations } from './l10n/gen/app_localizations.ts';
import { lookupAppLocalizations } from './l10n/gen/app_localizations.ts';
import { setTr } from './l10n/tr.ts';
import { loadUiLanguage } from './l10n/ui_language_loader.ts';
import { kRefreshingLastEventType } from './last_event_placeholder.ts';
import {
  _captionOf,
  addRoomTexts,
  cleanName,
  formatDateSep,
  formatListTime,
  formatTime,
  isCallInviteVideo,
  mxidLocal,
  previewBody,
  roomName,
  sameDay,
  two,
  unpill,
  userName,
} from './format.ts';
import { initialsOf } from './initials.ts';
import { shopRoomTexts } from './shop/shop_line.ts';

const english = lookupAppLocalizations({ languageCode: 'en' });

// A catalogue whose texts are their own keys, so that each case shows which message was chosen.
const keyed = new Proxy(english, {
  get(target, key, receiver) {
    const real: unknown = Reflect.get(target, key, receiver);
    // The locale name stays real, and so do symbol keys, which the language itself may look up on
    // an object.
    if (key === 'localeName' || typeof key !== 'string') return real;
    // The arguments are kept in the result, so 'reactedWith(👍)' shows both the message and what
    // was passed to it.
    return typeof real === 'function' ? (...args: unknown[]) => `${key}(${args.join(',')})` : key;
  },
}) as AppLocalizations;

// The promise is returned so that loading Persian ends before the cases that look up 'fa'
// synchronously.
beforeAll(() => loadUiLanguage('fa'));
// The app adds the shop's order titles and shop lines at start-up.
beforeAll(() => addRoomTexts(shopRoomTexts));
// Runs before each case, so one that switches to English or Persian does not affect the next.
beforeEach(() => setTr(keyed));
afterAll(() => setTr(english));

const me = '@me:test';
/**
 * Serves as the client argument of the Room constructor; it is not started here.
 */
const sdk = createClient({ baseUrl: 'http://127.0.0.1:1', userId: me });
let seq = 0;

/**
 * Builds an event with an id and timestamp of its own from the running counter. The extra fields
 * are spread last, so they can add a state key or replace the default sender.
 */
function ev(type: string, content: Record<string, unknown>, extra: Partial<IEvent> = {}): MatrixEvent {
  seq++;
  return new MatrixEvent({
    type,
    content,
    sender: '@ali:test',
    room_id: '!r:test',
    event_id: `$e${seq}`,
    origin_server_ts: 1_700_000_000_000 + seq,
    ...extra,
  });
}

/**
 * Takes the month as 1 to 12, where Date counts from 0, and builds local time, which is what the
 * formatters read. The default hour is noon.
 */
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi);

describe('two and formatTime', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [12, '12'],
    [123, '123'],
  ])('two(%i) is %s', (n, s) => expect(two(n)).toBe(s));

  it.each<[Date, string]>([
    [at(2024, 3, 7, 7, 3), '07:03'],
    [at(2024, 3, 7, 9, 5), '09:05'],
    [at(2024, 3, 7, 23, 41), '23:41'],
    [at(2024, 3, 7, 0, 0), '00:00'],
  ])('formatTime(%s) is %s', (t, s) => expect(formatTime(t)).toBe(s));

  it('sameDay compares calendar fields only', () => {
    expect(sameDay(at(2024, 3, 7, 0, 0), at(2024, 3, 7, 23, 59))).toBe(true);
    expect(sameDay(at(2024, 3, 7, 23, 59), at(2024, 3, 8, 0, 0))).toBe(false);
    expect(sameDay(at(2023, 3, 7), at(2024, 3, 7))).toBe(false);
  });
});

describe('day labels', () => {
  // One minute past midnight, so 23:59 the day before is two minutes old and still has to read as
  // yesterday.
  const now = at(2024, 3, 13, 0, 1); // a Wednesday
  // The fourth column is the separator in a conversation, the fifth the chat-list label. They
  // differ within the week: 6 days back gives a weekday in the list, 7 days back the full date,
  // while the separator writes the date from 2 days on. Later days have a negative distance, which
  // is below 7, so the list shows their weekday.
  it.each<[string, Date, Date, string, string]>([
    ['23:59 yesterday, now 00:01', at(2024, 3, 12, 23, 59), now, 'yesterday', 'yesterday'],
    ['earlier today', at(2024, 3, 13, 0, 0), now, 'today', '00:00'],
    ['later today', at(2024, 3, 13, 18, 30), now, 'today', '18:30'],
    ['two days back', at(2024, 3, 11, 8, 0), now, '2024/03/11', 'mon'],
    ['6 days back', at(2024, 3, 7, 8, 0), now, '2024/03/07', 'thu'],
    ['7 days back', at(2024, 3, 6, 23, 59), now, '2024/03/06', '2024/03/06'],
    ['a year back', at(2023, 3, 13, 8, 0), now, '2023/03/13', '2023/03/13'],
    ['a later day than now', at(2024, 3, 14, 8, 0), now, '2024/03/14', 'thu'],
    ['far in the future', at(2024, 4, 20, 8, 0), now, '2024/04/20', 'sat'],
    ['a Sunday', at(2024, 3, 10, 8, 0), now, '2024/03/10', 'sun'],
    ['yesterday across a year end', at(2023, 12, 31, 22, 0), at(2024, 1, 1, 8, 0), 'yesterday', 'yesterday'],
    ['across a leap day', at(2024, 2, 28, 22, 0), at(2024, 3, 1, 8, 0), '2024/02/28', 'wed'],
  ])('%s', (_name, t, at_, sep, list) => {
    expect(formatDateSep(t, at_)).toBe(sep);
    expect(formatListTime(t, at_)).toBe(list);
  });

  it('every weekday has its own short name', () => {
    // Uses the seven days after the reference day, as their negative distances all lead to the
    // weekday. Going backwards, only distances 2 to 6 would, which is five names.
    const names = [0, 1, 2, 3, 4, 5, 6].map((i) => formatListTime(at(2024, 3, 14 + i), at(2024, 3, 13)));
    expect(names).toEqual(['thu', 'fri', 'sat', 'sun', 'mon', 'tue', 'wed']);
  });

  describe('in a time zone with daylight saving time', () => {
    const saved = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = 'Europe/Berlin';
    });
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text 'undefined', so an
      // unset zone is restored by deleting it.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    });

    it('counts the 23-hour and the 25-hour day as one day each', () => {
      // Clocks go forward on 2024-03-31 and back on 2024-10-27 in Berlin.
      expect(new Date(2024, 2, 31, 12).getTimezoneOffset()).not.toBe(new Date(2024, 2, 30, 12).getTimezoneOffset());
      // Only 23 hours pass between these two times, so dividing elapsed time by 24 hours would
      // give 0 and call it today.
      expect(formatListTime(at(2024, 3, 31, 10), at(2024, 4, 1, 9))).toBe('yesterday');
      expect(formatDateSep(at(2024, 3, 31, 10), at(2024, 4, 1, 9))).toBe('yesterday');
      // Seven calendar days, but 6 days and 22 hours elapsed; the calendar count reaches 7 and so
      // gives the date, not a weekday.
      expect(formatListTime(at(2024, 3, 25, 10), at(2024, 4, 1, 9))).toBe('2024/03/25');
      expect(formatListTime(at(2024, 3, 26, 10), at(2024, 4, 1, 9))).toBe('tue');
      expect(formatListTime(at(2024, 10, 27, 1), at(2024, 10, 27, 23, 59))).toBe('01:00');
      expect(formatListTime(at(2024, 10, 27, 10), at(2024, 10, 28, 9))).toBe('yesterday');
    });
  });
});

describe('names', () => {
  // The decoration is cut only as a trailing run, together with the blanks around it. In 'Sara 💕💕'
  // the run starts at index 5 and the blank before it moves the cut to 4. When nothing would
  // remain, the name comes back as it was, outer blanks included.
  it.each([
    ['Sara 💕💕', 'Sara'],
    ['Sara💕', 'Sara'],
    ['Sara 💕 ', 'Sara'],
    ['💕', '💕'],
    ['  💕💕  ', '  💕💕  '],
    ['  Sara  ', 'Sara'],
    ['Sara 💕 x', 'Sara 💕 x'],
    ['💕 Sara', '💕 Sara'],
    ['', ''],
  ])('cleanName(%j) is %j', (name, out) => expect(cleanName(name)).toBe(out));

  // One leading '@' is dropped, then the text is cut at the first colon, unless that colon comes
  // first and would leave an empty name: '@:example.org' becomes ':example.org'.
  it.each([
    ['@ali:example.org', 'ali'],
    ['ali:example.org', 'ali'],
    ['@ali', 'ali'],
    ['ali', 'ali'],
    ['@:example.org', ':example.org'],
    [':example.org', ':example.org'],
    ['@@ali:x', '@ali'],
    ['@', ''],
    ['', ''],
  ])('mxidLocal(%j) is %j', (id, out) => expect(mxidLocal(id)).toBe(out));

  it('userName: the display name cleaned, else the user id', () => {
    const room = new Room('!r:test', sdk, me);
    room.currentState.setStateEvents([
      ev('m.room.member', { membership: 'join', displayname: 'Sara 💕' }, { state_key: '@sara:test', sender: '@sara:test' }),
      ev('m.room.member', { membership: 'join' }, { state_key: '@bare:test', sender: '@bare:test' }),
    ]);
    const sara = room.getMember('@sara:test');
    const bare = room.getMember('@bare:test');
    // A missing member would make this null and fail the comparison, so the lookup is checked too.
    expect(sara && userName(sara)).toBe('Sara');
    expect(bare && userName(bare)).toBe('@bare:test');
    const user = new User('@u:test');
    // No display name has been set on this user yet, so the user id is the last resort.
    expect(userName(user)).toBe('@u:test');
    user.setDisplayName('  Omid 💕💕 ');
    expect(userName(user)).toBe('Omid');
  });

  // A feature's title is taken before the sdk's name and skips the cleaning, which is why the
  // order room keeps its trailing hearts and the ordinary room loses them.
  it.each<[string, string | null, string, string]>([
    ['a named room, cleaned', 'Friends 💕', 'en', 'Friends'],
    ['an order room keeps its order title as it is', 'Order #A12 · Shoes 💕', 'en', 'Order #A12 · Shoes 💕'],
    ['an order room in Persian', 'Order #7', 'fa', 'سفارش #7'],
    ['a room the sdk names by itself', null, 'en', 'Empty room'],
  ])('roomName: %s', (_name, stateName, lang, out) => {
    // Replaces the key catalogue, since the order title is compared in its real wording in both
    // languages.
    setTr(lookupAppLocalizations({ languageCode: lang }));
    const room = new Room('!r:test', sdk, me);
    if (stateName !== null) room.currentState.setStateEvents([ev('m.room.name', { name: stateName }, { state_key: '' })]);
    // The sdk works out the room's name here from the state set above, so this has to come after
    // the name event.
    room.recalculate();
    expect(roomName(room)).toBe(out);
  });
});

describe('unpill', () => {
  // A pill needs a name of at least one character, without a colon, and a closing bracket;
  // otherwise the text stays. In the first case the name spans 5 to 9 and '#12' is skipped up to
  // index 13, while a '#' without a digit after it is kept. The name is copied by slicing, so '$1'
  // and '$&' stay literal.
  it.each([
    ['hi @[Sara]#12, see @[Ali]', 'hi @Sara, see @Ali'],
    ['word@[Sara]', 'word@Sara'],
    ['@[a:b] stays', '@[a:b] stays'],
    ['@[] stays', '@[] stays'],
    ['no pills @Sara', 'no pills @Sara'],
    ['@[Sara]#', '@Sara#'],
    ['@[Sara', '@[Sara'],
    ['@[$1 and $&]', '@$1 and $&'],
  ])('%j', (text, out) => expect(unpill(text)).toBe(out));
});

describe('initialsOf', () => {
  // At most two words contribute, one character each, and bracketed words do not count. A letter
  // outside the basic plane fills two UTF-16 units and must come out whole. Names that yield no
  // initial give '?'.
  it.each([
    ['Sara Ahmadi', 'SA'],
    ['sara ahmadi rezaei', 'SA'],
    ['sara', 'S'],
    ['sara (work)', 'S'],
    ['(work) sara', 'S'],
    ['@sara:example.org', '?'],
    ['sara@example.org', 'S'],
    ['   ', '?'],
    ['!!! ...', '?'],
    ['émile über', 'ÉÜ'],
    ['سارا احمدی', 'سا'],
    ['007 agent', '0A'],
    ['𝒜lice bob', '𝒜B'],
    ['J.-P. Sartre', 'JS'],
    ['name\nsecond: line', 'NS'],
    ['', '?'],
  ])('%j gives %j', (name, out) => expect(initialsOf(name)).toBe(out));
});

describe('call invites', () => {
  // The offer comes from another user's event, so it may have any shape: a string or list
  // containing 'm=video' is not a map and counts as voice. The preview is checked with it because
  // it picks its message from the same answer.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['video', { offer: { type: 'offer', sdp: 'v=0\r\nm=audio 9\r\nm=video 9\r\n' } }, true, 'previewVideoCall'],
    ['audio only', { offer: { type: 'offer', sdp: 'v=0\r\nm=audio 9\r\n' } }, false, 'previewVoiceCall'],
    ['no offer', {}, false, 'previewVoiceCall'],
    ['offer is not a map', { offer: 'm=video' }, false, 'previewVoiceCall'],
    ['offer is a list', { offer: ['m=video'] }, false, 'previewVoiceCall'],
    ['no sdp', { offer: { type: 'offer' } }, false, 'previewVoiceCall'],
    ['sdp is not a text', { offer: { sdp: 42 } }, false, 'previewVoiceCall'],
  ])('%s', (_name, content, video, preview) => {
    const invite = ev('m.call.invite', content);
    expect(isCallInviteVideo(invite)).toBe(video);
    expect(previewBody(invite)).toBe(preview);
  });
});

/**
 * The sdk treats an event as redacted when its unsigned data holds the redaction event.
 */
const redacted = { unsigned: { redacted_because: { type: 'm.room.redaction', sender: '@ali:test', content: {} } as IEvent } };
/**
 * Has no voice marker of its own, so it previews as an audio file until a case adds one; the
 * marker's presence decides, even when its value is an empty map.
 */
const voiceAudio = { msgtype: 'm.audio', body: 'Voice message.ogg', url: 'mxc://x/y' };

describe('previewBody', () => {
  // The order of the checks matters here. Redaction is tested before the type, so a deleted
  // reaction reads as deleted. Image, video, audio and file messages return before the features
  // are asked, so a shop line in an image does not change its preview. An edit's new body keeps
  // its outer blanks, while a caption is trimmed. A quoted start is removed only when the content
  // also carries a reply relation.
  it.each<[string, MatrixEvent | null | undefined, string]>([
    ['no event', null, ''],
    ['undefined', undefined, ''],
    ['the refreshing placeholder', ev(kRefreshingLastEventType, { body: 'x' }), ''],
    ['call answer', ev('m.call.answer', {}), 'previewCallAnswered'],
    ['call reject', ev('m.call.reject', {}), 'previewCallDeclined'],
    ['call hangup', ev('m.call.hangup', {}), 'previewCallEnded'],
    ['a redacted message', ev('m.room.message', {}, redacted), 'messageDeleted'],
    ['a redacted reaction', ev('m.reaction', {}, redacted), 'messageDeleted'],
    ['a reaction', ev('m.reaction', { 'm.relates_to': { rel_type: 'm.annotation', event_id: '$x', key: '👍' } }), 'reactedWith(👍)'],
    ['a reaction without relation', ev('m.reaction', {}), 'reactedWith()'],
    ['a reaction whose relation is not a map', ev('m.reaction', { 'm.relates_to': 'x' }), 'reactedWith()'],
    ['a reaction whose key is not a text', ev('m.reaction', { 'm.relates_to': { key: 5 } }), 'reactedWith()'],
    ['a sticker', ev('m.sticker', { body: 'cat', url: 'mxc://x/y' }), 'stickerSnippet'],
    [
      'an edit',
      ev('m.room.message', {
        msgtype: 'm.text',
        body: '* hi @[Sara]#3',
        'm.new_content': { msgtype: 'm.text', body: ' hi @[Sara]#3 ' },
        'm.relates_to': { rel_type: 'm.replace', event_id: '$x' },
      }),
      ' hi @Sara ',
    ],
    [
      'an edit without a text body falls through',
      ev('m.room.message', {
        msgtype: 'm.text',
        body: '* fallback',
        'm.new_content': { msgtype: 'm.text', body: 3 },
        'm.relates_to': { rel_type: 'm.replace', event_id: '$x' },
      }),
      '* fallback',
    ],
    [
      'an edit whose new content is not a map falls through',
      ev('m.room.message', { msgtype: 'm.image', body: 'a.png', 'm.new_content': 'x', 'm.relates_to': { rel_type: 'm.replace' } }),
      'previewPhoto',
    ],
    ['a voice message (MSC3245), even with a body', ev('m.room.message', { ...voiceAudio, 'org.matrix.msc3245.voice': {} }), 'voiceSnippet'],
    ['a voice message (MSC1767 audio)', ev('m.room.message', { ...voiceAudio, 'org.matrix.msc1767.audio': { duration: 3 } }), 'voiceSnippet'],
    ['an audio file', ev('m.room.message', voiceAudio), 'previewAudio'],
    ['an image with a caption', ev('m.room.message', { msgtype: 'm.image', body: ' look @[Sara] ', filename: 'a.png' }), 'look @Sara'],
    ['an image whose body is its file name', ev('m.room.message', { msgtype: 'm.image', body: 'a.png', filename: 'a.png' }), 'previewPhoto'],
    ['an image without a file name', ev('m.room.message', { msgtype: 'm.image', body: 'look' }), 'previewPhoto'],
    ['an image with a blank body', ev('m.room.message', { msgtype: 'm.image', body: '  ', filename: 'a.png' }), 'previewPhoto'],
    ['a video with a caption', ev('m.room.message', { msgtype: 'm.video', body: 'fun', filename: 'v.mp4' }), '🎬 fun'],
    ['a video', ev('m.room.message', { msgtype: 'm.video', body: 'v.mp4' }), 'previewVideo'],
    ['a file', ev('m.room.message', { msgtype: 'm.file', body: 'report.pdf', filename: 'report.pdf' }), 'previewFile'],
    [
      'a shop line',
      ev('m.room.message', { msgtype: 'm.text', body: 'x', 'pavo.shop_line': { k: 'accepted', no: 'A' } }),
      '✅ Order #A accepted',
    ],
    [
      'an image with a shop line is an image',
      ev('m.room.message', { msgtype: 'm.image', body: 'a.png', 'pavo.shop_line': { k: 'accepted', no: 'A' } }),
      'previewPhoto',
    ],
    ['a text with pills', ev('m.room.message', { msgtype: 'm.text', body: 'hi @[Sara]#1!' }), 'hi @Sara!'],
    ['a text without msgtype', ev('m.room.message', { body: 'plain' }), 'plain'],
    ['a body that is not a text', ev('m.room.message', { msgtype: 'm.text', body: 7 }), ''],
    ['an event of another type', ev('m.room.topic', { topic: 'x' }), ''],
    ['a notice', ev('m.room.message', { msgtype: 'm.notice', body: 'bot says' }), 'bot says'],
    [
      'a reply loses its quoted fallback',
      ev('m.room.message', {
        msgtype: 'm.text',
        body: '> <@sara:test> first line\n> second line\n\nmy answer',
        'm.relates_to': { 'm.in_reply_to': { event_id: '$x' } },
      }),
      'my answer',
    ],
    [
      'quoted text that is not a reply stays',
      ev('m.room.message', { msgtype: 'm.text', body: '> <@sara:test> quoted\n\nmine' }),
      '> <@sara:test> quoted\n\nmine',
    ],
  ])('%s', (_name, event, out) => {
    expect(previewBody(event)).toBe(out);
  });

  // The text is read from the current catalogue at call time, so a language switch applies to the
  // next preview without rebuilding anything.
  it('follows the current catalogue', () => {
    const fa = lookupAppLocalizations({ languageCode: 'fa' });
    setTr(fa);
    expect(previewBody(ev('m.sticker', {}))).toBe(fa.stickerSnippet);
  });
});

describe('_captionOf', () => {
  // Looks at the null itself, which previewBody hides behind a general photo or video text. The
  // file name is compared with the body before trimming, so ' a.png' differs from 'a.png' and
  // counts as a caption, returned without its blank.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['body and another file name', { body: ' hi ', filename: 'a.png' }, 'hi'],
    ['body equals file name', { body: 'a.png', filename: 'a.png' }, null],
    ['body differs only by blanks', { body: ' a.png', filename: 'a.png' }, 'a.png'],
    ['empty file name', { body: 'hi', filename: '' }, null],
    ['file name not a text', { body: 'hi', filename: 1 }, null],
    ['body not a text', { body: ['hi'], filename: 'a.png' }, null],
  ])('%s', (_name, content, out) => expect(_captionOf(ev('m.room.message', { msgtype: 'm.image', ...content }))).toBe(out));
});
