/*
 * Pins down which contacts and invite pairs a query lets through, which empty text goes with the
 * result, and how many invite rows get built. Two small factories supply complete contacts and
 * states, so a case spells out just the fields it depends on. The functions under test work from
 * their arguments alone, so nothing needs rendering or resetting between cases.
 */
import { describe, expect, it } from 'vitest';
import type { AppContact } from './app_contact.ts';
import { discoverySections, foundSubtitle, hit } from './discovery_sections.ts';

/**
 * The spread comes last so that a case can replace any default, including the id derived from the
 * name.
 */
const contact = (name: string, extra: Partial<AppContact> = {}): AppContact => ({ mxid: `@${name.toLowerCase()}:vetu.app`, name, phone: '+15550001', avatarUrl: '', displayName: '', ...extra });
const state = (over: Partial<Parameters<typeof discoverySections>[0]> = {}) => ({ accessDenied: false, busy: false, found: [], inviteList: [], ...over });

describe('hit', () => {
  // Queries must arrive in lower case, since the two texts are lowered but the query is not: 'ann'
  // finds 'ANN', while 'Ann' misses even 'Ann'.
  it.each<[string, string, string, boolean]>([
    ['', 'anything', '', true],
    ['ann', 'Ann Lee', '', true],
    ['ann', 'ANN', '', true],
    ['lee', 'Bob', 'Ann LEE', true],
    ['zed', 'Ann', 'Lee', false],
    ['مریم', 'مریم', '', true],
    ['Ann', 'Ann', '', false],
  ])('%j in (%j, %j) → %s', (q, a, b, expected) => {
    expect(hit(q, a, b)).toBe(expected);
  });
});

describe('discoverySections', () => {
  const ann = contact('Ann', { mxid: '@ann:vetu.app', phone: '+1 555 000 1111', displayName: 'Annie' });
  // With the id derived from the name, 'robert' would match nothing; this one proves that the id
  // itself is searched.
  const bob = contact('Bob', { mxid: '@robert:vetu.app', phone: '+1 555 000 2222' });

  it.each<[string, string, string[]]>([
    ['an empty query shows all', '', ['Ann', 'Bob']],
    ['a name in another case', 'bob', ['Bob']],
    ['only the Matrix id', 'robert', ['Bob']],
    ['only the phone', '2222', ['Bob']],
    ['only the display name', 'annie', ['Ann']],
    ['nothing', 'zoe', []],
  ])('%s', (_what, q, names) => {
    expect(discoverySections(state({ found: [ann, bob] }), q).found.map((c) => c.name)).toEqual(names);
  });

  it.each<[string, Parameters<typeof discoverySections>[0], string, 'query' | 'none' | null]>([
    ['no contact and no query', state(), '', 'none'],
    ['no match for a query', state({ found: [ann] }), 'zoe', 'query'],
    ['a sync running with none known', state({ busy: true }), '', null],
    ['contacts shown', state({ found: [ann] }), '', null],
  ])('the empty text: %s', (_what, s, q, expected) => {
    expect(discoverySections(s, q).empty).toBe(expected);
  });

  // Zoe fails the query, so 1000 of 1001 pairs count. The cap applies after filtering: '0000999'
  // still reaches Person 999, far beyond the 400th input pair.
  it('filters invite pairs by name and phone; of 1,000 shown pairs it counts 1000 and builds 400', () => {
    const pairs = Array.from({ length: 1000 }, (_, i) => ({ name: `Person ${i}`, phone: `+1 303 ${String(i).padStart(7, '0')}` }));
    const all = discoverySections(state({ inviteList: [{ name: 'Zoe', phone: '+44 20 0000' }, ...pairs] }), 'person');
    expect([all.inviteCount, all.invites.length, all.invites[0]?.name, all.invites[399]?.name]).toEqual([1000, 400, 'Person 0', 'Person 399']);
    expect(discoverySections(state({ inviteList: pairs }), '0000999').invites.map((p) => p.name)).toEqual(['Person 999']);
  });

  it('keeps the access hint above cached lists', () => {
    const s = discoverySections(state({ accessDenied: true, found: [ann] }), '');
    expect([s.accessHint, s.found.length]).toEqual([true, 1]);
  });

  it.each<[AppContact, string]>([
    [contact('Ann', { displayName: 'Annie', phone: '+1' }), '~ Annie'],
    [contact('Ann', { displayName: 'Ann', phone: '+1 555' }), '+1 555'],
    [contact('Ann', { displayName: '', phone: '+1 556' }), '+1 556'],
  ])('the line under %o is %j', (c, expected) => {
    expect(foundSubtitle(c)).toBe(expected);
  });
});
