/*
 * Pins down how export texts become messages and how an imported chat is stored. Fixtures cover
 * whole WhatsApp and Telegram exports, and one-line inputs cover the date rules and odd cases. The
 * later groups check what the parsers share: telling the formats apart, titles, ids, the message
 * cap, and the JSON form that the archive store writes and reads.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ImportedChat, ImportedMsg, parseExport, parseTelegram, parseWhatsApp } from './imported_chat.ts';

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
/**
 * Takes the month from 1, where Date counts from 0. The result is in the machine's own time zone,
 * as WhatsApp lines name none, so these tests hold in any zone.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();
/**
 * Turns times into plain numbers, with null for none, so that a failed comparison is easy to read.
 */
const flat = (ms: readonly ImportedMsg[]) => ms.map((m) => ({ s: m.sender, t: m.time?.getTime() ?? null, x: m.text }));

describe('parseWhatsApp', () => {
  it.each([
    {
      name: 'Android, 12-hour times with a narrow no-break space before the mark',
      file: 'whatsapp_android_12h.txt',
      want: [
        { s: 'Sender One', t: local(2023, 12, 31, 21, 5), x: 'Hi\nsecond line' },
        { s: 'Sender Two', t: local(2023, 12, 31, 21, 7), x: 'Happy new year!' },
        { s: 'Sender One', t: local(2024, 1, 1, 0, 30), x: '<Media omitted>' },
      ],
    },
    {
      name: 'Android, 24-hour times and day-first dates',
      file: 'whatsapp_android_24h.txt',
      want: [
        { s: 'Ana', t: local(2023, 12, 31, 21, 5), x: 'Hola' },
        { s: 'Bruno', t: local(2023, 12, 31, 21, 6), x: 'Feliz año' },
      ],
    },
    {
      name: 'iOS, brackets, seconds and left-to-right marks',
      file: 'whatsapp_ios.txt',
      want: [
        { s: 'Sender Two', t: local(2023, 12, 31, 21, 5, 9), x: 'Good morning' },
        { s: 'Sender Three', t: local(2023, 12, 31, 21, 6, 10), x: 'image omitted' },
      ],
    },
  ])('$name', ({ file, want }) => {
    expect(flat(parseWhatsApp(fixture(file)))).toEqual(want);
  });

  // An ambiguous date is read day first: 01/02/2023 is 1 February. In 12/31/23 the 31 cannot be a
  // month, so the order is swapped. When neither number fits, as in 13/13/2023, month 13 rolls
  // over to 13 January 2024. On the 12-hour clock 12:30 AM is 0:30, and 12:30 PM stays 12:30.
  it.each([
    ['12/31/23, 12:30 AM - A: x', local(2023, 12, 31, 0, 30)],
    ['12/31/23, 12:30 PM - A: x', local(2023, 12, 31, 12, 30)],
    ['2023-12-31, 09:05 - A: x', local(2023, 12, 31, 9, 5)],
    ['01/02/2023, 10:00 - A: x', local(2023, 2, 1, 10, 0)],
    ['31/12/2023, 10:00 - A: x', local(2023, 12, 31, 10, 0)],
    ['13/13/2023, 10:00 - A: x', local(2024, 1, 13, 10, 0)],
    ['1/1/24, 9:00 p.m. - A: x', local(2024, 1, 1, 21, 0)],
  ])('%s', (line, time) => {
    expect(parseWhatsApp(line)[0]?.time?.getTime()).toBe(time);
  });

  it('drops lines before the first message, blank lines and notices that begin like a date', () => {
    // The notice "A left" has a date but no sender and colon, so it is dropped. It does not end
    // the message before it: "more" still joins that one, giving "x\nmore".
    expect(flat(parseWhatsApp('preamble\n1/1/24, 10:00 - A: x\n\n1/1/24, 10:01 - A left\nmore'))).toEqual([{ s: 'A', t: local(2024, 1, 1, 10, 0), x: 'x\nmore' }]);
  });
});

describe('parseTelegram', () => {
  it('joins text parts, names media, skips service and empty messages', () => {
    const { title, messages } = parseTelegram(fixture('telegram_chat.json'));
    expect(title).toBe('Climbing club');
    // These times are absolute epoch milliseconds and do not depend on the machine's zone.
    expect(flat(messages)).toEqual([
      { s: 'Lena', t: 1709287260_000, x: 'Who comes on Sunday?' },
      { s: 'Omid', t: 1709287320_000, x: 'Me, see https://example.org and bring rope' },
      { s: 'Lena', t: 1709287380_000, x: '[photo]' },
      { s: 'Omid', t: 1709287440_000, x: '[voice_message]' },
    ]);
  });

  it("imports a whole-account export's first chat", () => {
    const { title, messages } = parseTelegram(fixture('telegram_account.json'));
    expect(title).toBe('Mum');
    // A date text without an offset is read as local time, so the expected value is built in the
    // same way.
    expect(flat(messages)).toEqual([{ s: 'Mum', t: new Date('2024-05-02T08:00:00').getTime(), x: 'Call me' }]);
  });

  // The last case is far outside what a Date can hold, 8.64e15 milliseconds either side of 1970;
  // it must throw and not yield an invalid time.
  it.each([
    ['messages not a list', '{"messages": {}}'],
    ['an empty account', '{"chats": {"list": []}}'],
    ['a time outside the calendar', '{"messages": [{"text": "x", "date_unixtime": "99999999999999999"}]}'],
  ])('fails on %s', (_name, text) => {
    expect(() => parseTelegram(text)).toThrow();
  });
});

describe('parseExport', () => {
  // A fixed source for the id, which makes the id of a parsed chat predictable.
  const id = () => 1_700_000_000_000_000n;
  it.each([
    ['WhatsApp Chat with Team.txt', 'Team'],
    ['WhatsApp Chat - Family.txt', 'Family'],
    ['chat.TXT', 'chat'],
    ['.txt', 'whatsapp'],
  ])('titles %s as %s', (file, title) => {
    // The text starts with a byte order mark, which must not keep the first line from being
    // recognised. A name with nothing left once its extension is gone falls back to "whatsapp".
    expect(parseExport(file, '\ufeff1/1/24, 10:00 - A: x', id)?.title).toBe(title);
  });

  it('tells a Telegram export by its brace and gives none for unrelated text', () => {
    // The two leading spaces show that white space before the brace does not hide a Telegram
    // export.
    const chat = parseExport('result.json', `  ${fixture('telegram_chat.json')}`, id);
    expect([chat?.source, chat?.title, chat?.id, chat?.messages.length]).toEqual(['telegram', 'Climbing club', '1700000000000000', 4]);
    // An export with nothing but service entries has no messages left, so it counts as no chat.
    expect(parseExport('result.json', '{"messages": [{"type": "service"}]}', id)).toBeNull();
    expect(parseExport('x.json', '{"a": 1}', id)).toBeNull();
    expect(parseExport('notes.txt', 'just some notes', id)).toBeNull();
  });

  it('gives two imports of one file two archives', () => {
    const a = parseExport('a.txt', '1/1/24, 10:00 - A: x');
    const b = parseExport('a.txt', '1/1/24, 10:00 - A: x');
    expect(a?.id).not.toBe(b?.id);
    // No id source is passed, so this tests the default one. Ids must rise even for calls in the
    // same instant: the store uses them as keys, where equal ones would overwrite each other, and
    // sorts by them to list the newest first.
    expect(BigInt(b?.id ?? '0') > BigInt(a?.id ?? '0')).toBe(true);
  });

  it('keeps the newest 5,000 of 5,001 messages', () => {
    const text = Array.from({ length: 5_001 }, (_, i) => `1/1/24, 10:00 - A: m${i}`).join('\n');
    const chat = parseExport('a.txt', text, id);
    // The messages run from m0 to m5000; the cap drops the oldest, so m1 comes first.
    expect([chat?.messages.length, chat?.truncated, chat?.messages[0]?.text]).toEqual([5_000, true, 'm1']);
  });
});

describe('stored form', () => {
  it('keeps its keys in order and reads back what it wrote', () => {
    // The second message has no sender and no time, so both must survive being stored.
    const chat = new ImportedChat('17', 'T', 'telegram', [new ImportedMsg('A', new Date(5), 'x'), new ImportedMsg('', null, 'y')], true);
    const json = chat.toJson();
    // Compared as text because toEqual on objects would not notice a change in key order.
    expect(JSON.stringify(json)).toBe('{"id":"17","title":"T","source":"telegram","truncated":true,"m":[{"s":"A","t":5,"x":"x"},{"s":"","t":null,"x":"y"}]}');
    const back = ImportedChat.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>);
    expect([back.id, back.title, back.source, back.truncated, flat(back.messages)]).toEqual(['17', 'T', 'telegram', true, flat(chat.messages)]);
    // Senders are listed once each, in order of first appearance: B, A, B gives B, A.
    expect(new ImportedChat('1', 't', 'whatsapp', [new ImportedMsg('B', null, ''), new ImportedMsg('A', null, ''), new ImportedMsg('B', null, '')], false).senders).toEqual(['B', 'A']);
  });

  it('fails an archive whose message is not an object, and reads missing fields as empty', () => {
    // The throw matters to the store, whose list catches it and leaves that archive out.
    expect(() => ImportedChat.fromJson({ m: [1] })).toThrow();
    // A time that is not a whole number is read as no time, and the missing sender and text become
    // empty strings.
    expect(flat(ImportedChat.fromJson({ m: [{ t: 1.5 }] }).messages)).toEqual([{ s: '', t: null, x: '' }]);
  });
});
