import { describe, expect, it } from 'vitest';
import { MatrixEvent } from 'matrix-js-sdk';
import { cleanName, previewBody, unpill } from './format.ts';
import { initialsOf } from './initials.ts';
import { withoutControls } from './shown_text.ts';

// The helpers' results are defined by these expressions; they are the oracle for the single-pass
// versions (on short input only: on long crafted input they backtrack for seconds).
const byPattern: Record<keyof typeof helpers, (text: string) => string> = {
  // Names and previews are drawn without the C0 controls that have no glyph.
  cleanName(raw: string): string {
    const name = withoutControls(raw);
    const cleaned = name.replace(/\s*(\u{1F495})+\s*$/gu, '').trim();
    return cleaned === '' ? name : cleaned;
  },
  unpill(text: string): string {
    return text.includes('@[') ? text.replace(/@\[([^\]:]+)\](#\d+)?/g, '@$1') : text;
  },
  initialsOf(name: string): string {
    const cleaned = name
      .replace(/[@:].*/g, '')
      .replace(/\([^)]*\)/g, '')
      .replace(/[^\p{L}\p{N}\s]/gu, '')
      .trim();
    if (cleaned === '') return '?';
    const parts = cleaned.split(/\s+/).filter((p) => p !== '');
    const first = (s: string) => String.fromCodePoint(s.codePointAt(0) ?? 0);
    return parts.length < 2 ? first(cleaned).toUpperCase() : (first(parts[0]!) + first(parts[1]!)).toUpperCase();
  },
  // The preview of a reply: its body without the quoted message, unpilled.
  replyPreview(body: string): string {
    return withoutControls(byPattern.unpill(body.replace(/^>( \*)? <[^>]+>[^\n\r]+\r?\n(> [^\n]*\r?\n)*\r?\n/, '')));
  },
};

function reply(body: string): MatrixEvent {
  return new MatrixEvent({
    type: 'm.room.message',
    content: { msgtype: 'm.text', body, 'm.relates_to': { 'm.in_reply_to': { event_id: '$q' } } },
    sender: '@ali:test',
    room_id: '!r:test',
    event_id: '$r',
    origin_server_ts: 1,
  });
}

const helpers = {
  cleanName,
  unpill,
  initialsOf,
  replyPreview: (body: string) => previewBody(reply(body)),
} as const;

const ordinary = [
  'Sara 💕💕',
  'Sara💕',
  'Sara 💕 ',
  '💕',
  '  💕💕  ',
  '  Sara  ',
  'Sara 💕 x',
  '💕 Sara',
  '💕\u00a0💕\u3000',
  'Sara 💕 💕',
  'Sara\n💕\t',
  '',
  'Sara Ahmadi',
  'sara ahmadi rezaei',
  'sara (work)',
  '(work) sara',
  '(a (b) c) d',
  '((x) y',
  'a (b',
  '@sara:example.org',
  'sara@example.org',
  'name\nsecond: line',
  'émile über',
  'سارا احمدی 💕',
  '𝒜lice bob',
  'J.-P. Sartre',
  'hi @[Sara]#12, see @[Ali]',
  'word@[Sara]',
  '@[a:b] stays',
  '@[] stays',
  '@[Sara]#',
  '@[Sara]#x',
  '@[Sara',
  '@[@[Sara]',
  '@[x@[y]#3#4',
  '@[$1 and $&]',
  '@[a\nb]',
  '> <@a:x> quoted\n\nanswer',
  '> * <@a:x> quoted\r\n> more\r\n\r\nanswer',
  '> <@a:x> quoted\n> more\nanswer',
  '> <@a:x>\n\nanswer',
  '> <> x\n\nanswer',
  '> <@a\nb> x\n\nanswer',
  '> <@a> x\r\r\n\nanswer',
];

// A fixed-seed generator, so a failure names an input that can be replayed.
function randomTexts(count: number, seed: number): string[] {
  const alphabet = ['>', ' ', '*', '<', 'a', 'B', '\n', '\r', '\t', '@', '[', ']', ':', '#', '1', '(', ')', '💕', '\u3000', 'é'];
  let s = seed;
  const next = () => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  return Array.from({ length: count }, () => {
    let text = '';
    const length = Math.floor(next() * 14);
    for (let i = 0; i < length; i++) text += alphabet[Math.floor(next() * alphabet.length)];
    return text;
  });
}

describe('the text helpers give the results of their defining expressions', () => {
  const cases = [...ordinary, ...randomTexts(4000, 21)];
  it.each(Object.keys(helpers) as (keyof typeof helpers)[])('%s', (name) => {
    const differing = cases.filter((text) => helpers[name](text) !== byPattern[name](text));
    expect(differing.map((text) => [text, helpers[name](text), byPattern[name](text)])).toEqual([]);
  });
});

// Text of exactly `length` characters: `unit` repeated, then `tail`.
function crafted(unit: string, tail: string, length: number): string {
  return unit.repeat(Math.ceil((length - tail.length) / unit.length)).slice(0, length - tail.length) + tail;
}

// Whether one of a few runs finishes within the bound: a busy machine slows single runs, not
// all of them. A run past a second shows backtracking, and the rest are not waited for.
function finishesWithin(boundMs: number, run: () => unknown): boolean {
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    run();
    const ms = performance.now() - t0;
    if (ms < boundMs) return true;
    if (ms > 1000) return false;
  }
  return false;
}

describe('crafted text of 64,000 characters costs each helper linear time', () => {
  const n = 64_000;
  const shapes: [string, string, string][] = [
    ['blanks before a letter', ' ', 'a'],
    ['blanks before a decoration', ' ', '💕'],
    ['open pills', '@[', ''],
    ['open pills and a close', '@[', ']'],
    ['open brackets', '(', ''],
    ['open brackets and a close', '(', ')'],
    ['quoted lines without the closing empty line', '> a\r\n', 'z'],
  ];
  it.each(shapes)('%s', (_label, unit, tail) => {
    const head = unit.startsWith('>') ? '> <@a:x> q\n' : '';
    const text = head + crafted(unit, tail, n);
    const longer = head + crafted(unit, tail, 4 * n);
    for (const [name, helper] of Object.entries(helpers)) {
      // Backtracking costs seconds at this size, a single pass well under a millisecond; four
      // times the text may cost about four times as much, never sixteen.
      const once = finishesWithin(25, () => helper(text));
      expect({ name, once }).toEqual({ name, once: true });
      const fourTimes = finishesWithin(100, () => helper(longer));
      expect({ name, fourTimes }).toEqual({ name, fourTimes: true });
    }
  });
});
