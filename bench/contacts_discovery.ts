import { discoverySections } from '../app/src/contacts/discovery_sections.ts';

/**
 * The discovery lists' sections over 3,000 found contacts and 3,000 invite pairs with a
 * one-letter query, as typed into the new-chat screen: prints the median of 50 runs.
 * Target: under 8 ms.
 * Run: npm run bench:contacts-discovery
 */

const syllables = ['ma', 'ri', 'ja', 'ne', 'lo', 'sa', 'ko', 'tu', 'vi', 'de', 'سا', 'را'];
const nameOf = (i: number) => {
  const a = syllables[i % syllables.length] ?? '';
  const b = syllables[Math.floor(i / syllables.length) % syllables.length] ?? '';
  return `${a.toUpperCase()}${b} ${a}${i}`;
};
const found = Array.from({ length: 3000 }, (_, i) => ({
  mxid: `@u${i}:vetu.app`,
  name: nameOf(i),
  phone: `+1 202 ${String(1_000_000 + i).slice(1)}`,
  avatarUrl: '',
  displayName: i % 3 === 0 ? `Display ${i}` : '',
}));
const inviteList = Array.from({ length: 3000 }, (_, i) => ({ name: nameOf(i + 3000), phone: `+1 303 ${String(1_000_000 + i).slice(1)}` }));
const state = { accessDenied: false, busy: false, found, inviteList };

const times: number[] = [];
let shown = 0;
for (let i = 0; i < 60; i++) {
  const t0 = performance.now();
  const s = discoverySections(state, 'a');
  const ms = performance.now() - t0;
  shown = s.found.length + s.inviteCount;
  if (i >= 10) times.push(ms);
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)] ?? 0;
console.log(`shown for "a": ${shown}`);
console.log(`contacts discovery: ${found.length + inviteList.length} entries: sections median ${median.toFixed(2)} ms`);
