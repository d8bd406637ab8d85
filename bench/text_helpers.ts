import { cleanName, unpill } from '../app/src/format.ts';
import { initialsOf } from '../app/src/initials.ts';

/**
 * The chat list's text helpers on crafted names and bodies of 64,000 and 256,000 characters:
 * prints the median of 20 runs per helper and shape. Linear helpers take about four times as
 * long on the longer text.
 * Run: node bench/text_helpers.ts
 */

const shapes: [string, string, string][] = [
  ['blanks then a letter', ' ', 'a'],
  ['open pills', '@[', ''],
  ['open pills then "]"', '@[', ']'],
  ['open brackets', '(', ''],
  ['open brackets then ")"', '(', ')'],
];
const helpers = { cleanName, unpill, initialsOf } as const;

function crafted(unit: string, tail: string, length: number): string {
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length - tail.length) + tail;
}

function medianMs(run: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < 20; i++) {
    const t0 = performance.now();
    run();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[10]!;
}

console.log('text helpers on crafted text, median of 20 runs (ms): 64,000 / 256,000 characters');
for (const [label, unit, tail] of shapes) {
  const short = crafted(unit, tail, 64_000);
  const long = crafted(unit, tail, 256_000);
  const figures = Object.entries(helpers).map(
    ([name, helper]) => `${name} ${medianMs(() => helper(short)).toFixed(2)} / ${medianMs(() => helper(long)).toFixed(2)}`,
  );
  console.log(`  ${label.padEnd(24)} ${figures.join('   ')}`);
}
