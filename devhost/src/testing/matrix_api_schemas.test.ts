/*
 * Tests the checking tools themselves, without starting a devhost: if they accepted wrong answers
 * or refused right ones, the tests built on them would mean nothing. Examples taken from the
 * definitions must pass, deliberately broken ones must fail with a precise message, and request
 * paths must lead back to the right definition file and template.
 */
import { describe, expect, test } from 'vitest';
import { findOperation } from './endpoint_index.ts';
import { answerErrors, exampleAnswer, expectAnswer, expectEvent, headerValidator, responseValidator } from './matrix_api_schemas.ts';

describe('the schema check', () => {
  // The definitions' own examples must pass, or the check (not devhost) would be wrong.
  test.each([
    ['sync.yaml', 'GET', '/sync'],
    ['versions.yaml', 'GET', '/versions'],
    ['capabilities.yaml', 'GET', '/capabilities'],
    ['whoami.yaml', 'GET', '/account/whoami'],
    ['filter.yaml', 'GET', '/user/{userId}/filter/{filterId}'],
    ['pusher.yaml', 'GET', '/pushers'],
    ['profile.yaml', 'GET', '/profile/{userId}'],
    ['relations.yaml', 'GET', '/rooms/{roomId}/relations/{eventId}'],
    ['search.yaml', 'POST', '/search'],
    ['users.yaml', 'POST', '/user_directory/search'],
    ['device_management.yaml', 'GET', '/devices'],
    ['authed-content-repo.yaml', 'GET', '/media/config'],
    ['authed-content-repo.yaml', 'GET', '/media/preview_url'],
    ['content-repo.yaml', 'POST', '/media/v3/upload'],
  ])('accepts the example answer of %s %s %s', (file, method, path) => {
    const example = exampleAnswer(file, method, path, 200);
    // Checked first, so that a definition without an example fails here with a clear cause.
    expect(example).toBeDefined();
    expectAnswer(file, method, path, 200, example);
  });

  test('follows $refs across files (sync events, error shapes, rate limits)', () => {
    // responseValidator throws when it finds no schema for a status, and callers such as
    // checkedCall rely on that; here the 429 must have one.
    expect(() => responseValidator('whoami.yaml', 'GET', '/account/whoami', 429)).not.toThrow();
    expect(answerErrors('whoami.yaml', 'GET', '/account/whoami', 429, { errcode: 'M_LIMIT_EXCEEDED', retry_after_ms: 'soon' }))
      .toEqual(['/retry_after_ms must be integer']);
  });

  // Each row copies the good answer and changes one part of it, then names the expected error as
  // the JSON path of the bad value followed by the validator's message.
  test.each([
    ['a token of the wrong type', (s: Record<string, unknown>) => ({ ...s, next_batch: 17 }), '/next_batch must be string'],
    [
      'an account data event without a type',
      (s: Record<string, unknown>) => ({ ...s, account_data: { events: [{ content: {} }] } }),
      "/account_data/events/0 must have required property 'type'",
    ],
    [
      'a timeline event with a bad sender',
      (s: Record<string, unknown>) => ({
        ...s,
        rooms: {
          join: {
            '!r:example.org': {
              timeline: {
                events: [{ type: 'm.room.message', content: {}, event_id: '$e', sender: 'bob', origin_server_ts: 1 }],
                limited: false,
              },
            },
          },
        },
      }),
      '/rooms/join/!r:example.org/timeline/events/0/sender must match pattern "^@"',
    ],
  ])('rejects a deliberately broken sync answer: %s', (_name, breakIt, expected) => {
    const good = exampleAnswer('sync.yaml', 'GET', '/sync', 200) as Record<string, unknown>;
    // The untouched example must give no errors, so that the error below can only come from the
    // change.
    expect(answerErrors('sync.yaml', 'GET', '/sync', 200, good)).toEqual([]);
    // toContain and not toEqual, as one broken value may lead to further errors.
    expect(answerErrors('sync.yaml', 'GET', '/sync', 200, breakIt(good))).toContain(expected);
  });

  test('checks event contents by their type', () => {
    const member = {
      type: 'm.room.member',
      state_key: '@a:x',
      content: { membership: 'join' },
      event_id: '$1',
      sender: '@a:x',
      origin_server_ts: 1,
      room_id: '!r:x',
    };
    expect(() => expectEvent('m.room.member', member)).not.toThrow();
    // "joined" is a string like "join" but not an allowed membership, so only a check of the
    // content's own schema catches it.
    expect(() => expectEvent('m.room.member', { ...member, content: { membership: 'joined' } })).toThrow(/membership/);
  });

  // Paths are matched as sent, still percent-encoded: in the push rule row %21a%3Ax is one segment
  // and fills {ruleId}, and the literal "enabled" at the end selects the longer template. The base
  // path comes from each definition file, which is why /versions is found without v3.
  test.each([
    ['GET', '/_matrix/client/versions', 'versions.yaml', '/versions'],
    ['GET', '/_matrix/client/v3/sync', 'sync.yaml', '/sync'],
    ['GET', '/_matrix/client/v3/pushrules/', 'pushrules.yaml', '/pushrules/'],
    ['PUT', '/_matrix/client/v3/pushrules/global/room/%21a%3Ax/enabled', 'pushrules.yaml', '/pushrules/global/{kind}/{ruleId}/enabled'],
    ['PUT', '/_matrix/client/v3/user/%40a%3Ax/account_data/m.direct', 'account-data.yaml', '/user/{userId}/account_data/{type}'],
  ])('finds the definition of %s %s', (method, path, file, template) => {
    expect(findOperation(method, path)).toEqual({ file, template });
  });

  test.each([
    ['a thumbnail type', '/media/thumbnail/{serverName}/{mediaId}', 'Content-Type', 'image/png', 'text/html'],
    ['a download disposition', '/media/download/{serverName}/{mediaId}', 'Content-Disposition', 'inline; filename="a.jpg"', 17],
  ])('checks response headers: %s', (_name, path, header, good, bad) => {
    // One validator judges both values, so a schema that accepted or refused everything would fail
    // one of the two assertions.
    const v = headerValidator('authed-content-repo.yaml', 'GET', path, 200, header);
    expect(v(good)).toBe(true);
    expect(v(bad)).toBe(false);
  });
});
