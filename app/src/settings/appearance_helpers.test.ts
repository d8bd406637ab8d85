/*
 * Pins the exact results of the pure appearance helpers (corners, labels, night window, search,
 * power steps) with input and output tables, and the write sequences of the async ones. The label
 * rows run against a real SettingsStore on in-memory prefs, while the theme and auto-night cases
 * use small fakes that log each write as a string. Comparing the whole log checks the values,
 * their order and the absence of extra writes in one go.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/fake_clock.ts';
import { applyAutoNight, applyColorTheme, cornersLabel, kColorThemeEntries, scheduledNight, tailCorner, textSizeLabel } from './appearance_helpers.ts';
import { filterUiLanguages, powerStep, translatedChats } from './power_language_helpers.ts';
import { SettingsStore } from './settings_store.ts';
import { encodedPrefs, memoryKeyValue } from '../platform/prefs.ts';

/**
 * Writes are awaited one after another, so the store holds all values before a label is read. The
 * onLeave stub ignores its callback and hands back an empty unsubscribe.
 */
const storeWith = async (values: Record<string, number | boolean>): Promise<SettingsStore> => {
  const kv = encodedPrefs(memoryKeyValue());
  const s = new SettingsStore({ prefs: () => kv, onLeave: () => () => undefined });
  for (const [k, v] of Object.entries(values)) await s.set(k, v);
  return s;
};

// A quarter of the radius, held between 2 and 6: 4 / 4 = 1 is raised to 2, 22 / 4 = 5.5 stays
// fractional, 40 / 4 = 10 is cut to 6.
describe('bubble tail corner', () => {
  it.each([
    [20, 5],
    [4, 2],
    [22, 5.5],
    [40, 6],
  ])('radius %d gives %d', (r, want) => expect(tailCorner(r)).toBe(want));
});

// Both edges of a window that wraps past midnight: 22 is in and 7 is out, so the hour test must be
// an "or", not a range.
describe('scheduled auto-night window', () => {
  it.each([
    [21, false],
    [22, true],
    [6, true],
    [7, false],
  ])('hour %d is night: %s', (hour, night) => expect(scheduledNight(hour)).toBe(night));
});

// The out-of-range rows expect limited values, not the stored ones: size 40 reads 22pt and corner
// 1 reads 4px. In the last row text.system hides the stored 19.
describe('appearance row values', () => {
  it.each([
    [{}, 'System', '20px'],
    [{ 'text.system': false }, '17pt', '20px'],
    [{ 'text.system': false, 'text.size': 19 }, '19pt', '20px'],
    [{ 'text.system': false, 'text.size': 40, corner: 4 }, '22pt', '4px'],
    [{ 'text.system': true, 'text.size': 19, corner: 1 }, 'System', '4px'],
  ] as const)('%o', async (values, size, corners) => {
    const s = await storeWith(values);
    expect(textSizeLabel(s)).toBe(size);
    expect(cornersLabel(s)).toBe(corners);
  });
});

// Result order counts here, because toEqual compares arrays position by position: for "es" the
// language with that code comes before the others. Case is ignored, as "SPA" and "spa" agree.
describe('interface language search', () => {
  it.each([
    ['per', ['fa']],
    ['SPA', ['es']],
    ['spa', ['es']],
    ['es', ['es', 'zh', 'pt', 'ja', 'id']],
    ['ur', ['ur', 'tr']],
    ['zh', ['zh']],
  ])('%s', (q, codes) => expect(filterUiLanguages(q)).toEqual(codes));

  it('a search of spaces shows all sixteen', () => expect(filterUiLanguages('   ')).toHaveLength(16));
});

describe('power saving step', () => {
  it.each([
    [0, 0],
    [0.15, 1],
    [0.5, 1],
    [0.99, 2],
    [1, 2],
  ])('level %d is step %d', (level, step) => expect(powerStep(level)).toBe(step));
});

describe('colour theme tile', () => {
  // The assertion hides a missing id from the type checker; a mistyped one would fail inside
  // applyColorTheme when it reads entry.dark.
  const byId = (id: string) => kColorThemeEntries.find((e) => e.id === id)!;

  it.each([
    ['mint', 0xff1faf7a, false],
    ['day', undefined, false],
    ['night', undefined, true],
    ['ocean', 0xff2b7df0, false],
    ['lavender', 0xff8c5cf2, false],
  ] as const)('%s', async (id, accent, dark) => {
    const writes: string[] = [];
    // null is logged as "none", so removing the accent stays distinct from storing 0, the table's
    // own mark for no accent.
    const store = { set: async (k: string, v: unknown) => void writes.push(`${k}=${v === null ? 'none' : String(v)}`) };
    const theme = { toggleDark: async (d: boolean) => void writes.push(`dark=${d}`) };
    await applyColorTheme(store as never, theme, byId(id));
    expect(writes).toEqual([`colorTheme=${id}`, `accent=${accent === undefined ? 'none' : String(accent)}`, `dark=${dark}`]);
  });

  it('each step waits for the one before', async () => {
    const order: string[] = [];
    // Assigned inside the promise executor, which runs synchronously during the first set call, so
    // it is ready once applyColorTheme has returned its promise.
    let release!: () => void;
    const store = {
      set: (k: string) =>
        k === 'colorTheme' ? new Promise<void>((r) => (release = () => (order.push(k), r()))) : (order.push(k), Promise.resolve()),
    };
    const theme = { toggleDark: async () => void order.push('mode') };
    const done = applyColorTheme(store as never, theme, byId('mint'));
    // One microtask turn lets a step that did not wait show up in the log; with the first write
    // still pending, the log must stay empty.
    await Promise.resolve();
    expect(order).toEqual([]);
    release();
    await done;
    expect(order).toEqual(['colorTheme', 'accent', 'mode']);
  });
});

describe('auto-night choice', () => {
  // Built from local time parts because applyAutoNight reads getHours(), so the cases hold in
  // whatever time zone the tests run.
  const local = (h: number, m: number) => new Date(2026, 0, 5, h, m).getTime();
  // "scheduled" ignores wasDark (07:00 with true still gives light), and "off" ignores the hour
  // (23:00 with false stays light).
  it.each([
    ['scheduled', local(21, 59), false, 'dark=false'],
    ['scheduled', local(22, 0), false, 'dark=true'],
    ['scheduled', local(6, 59), false, 'dark=true'],
    ['scheduled', local(7, 0), true, 'dark=false'],
    ['off', local(23, 0), false, 'dark=false'],
    ['off', local(12, 0), true, 'dark=true'],
    ['system', local(12, 0), false, 'mode=system'],
  ] as const)('%s at %d (was dark: %s)', async (choice, at, wasDark, want) => {
    const clock = new FakeClock(at);
    const writes: string[] = [];
    const store = { set: async (k: string, v: unknown) => void writes.push(`${k}=${String(v)}`) };
    // The two methods log under different prefixes, so "mode=system" as the last entry also shows
    // that no fixed look was set.
    const theme = {
      toggleDark: async (d: boolean) => void writes.push(`dark=${d}`),
      setMode: async (m: string) => void writes.push(`mode=${m}`),
    };
    await applyAutoNight(store as never, theme as never, choice, wasDark, clock);
    expect(writes).toEqual([`autoNight=${choice}`, want]);
  });
});

describe('translated chats', () => {
  it('keeps the order, gives each its own target or the default, and skips rooms the client does not know', () => {
    const targets: Record<string, string> = { '!b:t': 'de' };
    // "!gone:t" has no name below, so the lookup gives null and the room is dropped; "!a:t" has no
    // target of its own and falls back to "fa".
    const prefs = { enabledRooms: ['!b:t', '!gone:t', '!a:t'], target: (id: string) => targets[id] ?? 'fa' };
    const names: Record<string, string> = { '!a:t': 'Ava', '!b:t': 'Bo' };
    expect(translatedChats(prefs, (id) => names[id] ?? null)).toEqual([
      { id: '!b:t', name: 'Bo', target: 'de' },
      { id: '!a:t', name: 'Ava', target: 'fa' },
    ]);
  });
});
