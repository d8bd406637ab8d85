/*
 * A Map stands in for the page's local storage to check that a versions answer is read back only
 * for the server it was written for, and that damaged values or a storage that throws lead to null
 * instead of an error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localVersionsStore } from './stored_versions.ts';

describe('the versions answer kept for the next start', () => {
  const kept = new Map<string, string>();
  afterEach(() => {
    kept.clear();
    vi.unstubAllGlobals();
  });
  // The store looks up localStorage on each call, so stubbing it after the import is enough.
  const stub = () =>
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => void kept.set(k, v),
      removeItem: (k: string) => void kept.delete(k),
    });
  const answer = { versions: ['v1.11', 'v1.12'], unstable_features: { 'org.example': true } };

  it('reads back what was written for the same server, and nothing for another', () => {
    stub();
    localVersionsStore.write('https://a.example', { answer, at: 1234 });
    expect(localVersionsStore.read('https://a.example')).toEqual({ answer, at: 1234 });
    // One key holds one server's answer, and read compares the stored base with the one asked for.
    expect(localVersionsStore.read('https://b.example')).toBeNull();
  });

  // Each value fails a different check; the plain text parses to a string, whose base is undefined
  // and so matches no server.
  it.each([
    ['not JSON', '{'],
    ['no time', JSON.stringify({ base: 'https://a.example', answer })],
    ['versions that are not texts', JSON.stringify({ base: 'https://a.example', at: 1, answer: { versions: [1] } })],
    ['features that are not flags', JSON.stringify({ base: 'https://a.example', at: 1, answer: { versions: [], unstable_features: { x: 'yes' } } })],
    ['a plain text', JSON.stringify('v1.12')],
  ])('reads a stored value that is %s as none', (_what, raw) => {
    stub();
    kept.set('vetu.versions', raw);
    expect(localVersionsStore.read('https://a.example')).toBeNull();
  });

  it('without a storage, keeps nothing and throws nothing', () => {
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('full');
      },
    });
    expect(() => localVersionsStore.write('https://a.example', { answer, at: 1 })).not.toThrow();
    expect(localVersionsStore.read('https://a.example')).toBeNull();
  });
});
