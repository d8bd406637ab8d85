/*
 * Runs one set of expectations for the typed preference store over both the memory and the web
 * key-value backend, so the two must behave alike. Each case calls its factory for a new, empty
 * store, so nothing carries over between cases. The last case works below the encoding: it plants
 * raw strings in the storage and checks what the typed reads and clear() make of them.
 */
import { describe, expect, it } from 'vitest';
import { encodedPrefs, memoryKeyValue, webKeyValue, type Prefs } from './prefs.ts';

/**
 * Keys keep insertion order, and key(i) is recomputed on each call, so removing an entry shifts
 * the later ones down.
 */
class MapStorage implements Storage {
  private m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  clear() {
    this.m.clear();
  }
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  setItem(k: string, v: string) {
    this.m.set(k, String(v));
  }
}

const backends: [string, () => { prefs: Prefs; storage?: MapStorage }][] = [
  ['memory', () => ({ prefs: encodedPrefs(memoryKeyValue()) })],
  [
    'web',
    () => {
      const storage = new MapStorage();
      return { prefs: encodedPrefs(webKeyValue(storage)), storage };
    },
  ],
];

describe.each(backends)('prefs over %s', (_name, make) => {
  it('round-trips every kind', async () => {
    const { prefs } = make();
    await prefs.setString('s', '');
    // The text itself contains ":i:", which shows that only the tag at the very front is stripped.
    await prefs.setString('s2', 'سلام:i:1');
    await prefs.setInt('i', -42);
    await prefs.setDouble('d', 1.25);
    await prefs.setBool('t', true);
    await prefs.setBool('f', false);
    await prefs.setStringList('l', ['a', '', 'ج']);
    expect(await prefs.getString('s')).toBe('');
    expect(await prefs.getString('s2')).toBe('سلام:i:1');
    expect(await prefs.getInt('i')).toBe(-42);
    expect(await prefs.getDouble('d')).toBe(1.25);
    expect(await prefs.getBool('t')).toBe(true);
    expect(await prefs.getBool('f')).toBe(false);
    expect(await prefs.getStringList('l')).toEqual(['a', '', 'ج']);
    expect((await prefs.keys()).sort()).toEqual(['d', 'f', 'i', 'l', 's', 's2', 't']);
  });

  it('reads a value of another kind as absent', async () => {
    const { prefs } = make();
    await prefs.setString('k', '12');
    await prefs.setInt('n', 3);
    // Stored as "s:12", so the digits do not make it an int.
    expect(await prefs.getInt('k')).toBeNull();
    expect(await prefs.getBool('k')).toBeNull();
    expect(await prefs.getStringList('k')).toBeNull();
    expect(await prefs.getString('n')).toBeNull();
    // An int is not widened: "i:3" lacks the "d:" tag.
    expect(await prefs.getDouble('n')).toBeNull();
    expect(await prefs.getString('missing')).toBeNull();
  });

  it('removes and clears', async () => {
    const { prefs } = make();
    await prefs.setInt('a', 1);
    await prefs.setInt('b', 2);
    await prefs.remove('a');
    expect(await prefs.getInt('a')).toBeNull();
    await prefs.clear();
    expect(await prefs.keys()).toEqual([]);
  });

  it('refuses a non-integer int instead of storing a lie', async () => {
    const { prefs } = make();
    await expect(prefs.setInt('x', 1.5)).rejects.toThrow(TypeError);
    // The check comes before the write, so the refused call leaves no entry behind.
    expect(await prefs.getInt('x')).toBeNull();
  });
});

describe('web prefs', () => {
  it('reads raw values written by something else as absent, and clear() keeps foreign keys', async () => {
    const storage = new MapStorage();
    storage.setItem('other-app', 'x');
    // The tag is right but the JSON is not: the parse error must become null, not a rejection.
    storage.setItem('vetu:broken', 'l:[not json');
    storage.setItem('vetu:plain', 'no tag');
    const prefs = encodedPrefs(webKeyValue(storage));
    expect(await prefs.getStringList('broken')).toBeNull();
    expect(await prefs.getString('plain')).toBeNull();
    await prefs.clear();
    expect(storage.getItem('other-app')).toBe('x');
    // Of three entries only the foreign one is left, so clear() also removes prefixed values it
    // could not decode.
    expect(storage.length).toBe(1);
  });
});
