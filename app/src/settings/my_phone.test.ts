/*
 * Runs both helpers against the same fake clients, so each row pins the bare phone and the
 * combined line together.
 */
import { describe, expect, it } from 'vitest';
import { myPhone, myPhoneUsername } from './my_phone.ts';

/**
 * An undefined `content` leaves the account data absent. Passing null for the user id does not
 * trigger the default, so the id really is null in that row.
 */
function sdk(content: unknown, userId: string | null = '@tomo:server') {
  return {
    getUserId: () => userId,
    getAccountData: (type: string) => (type === 'im.vetu.profile' && content !== undefined ? { getContent: () => content } : undefined),
  } as unknown as Parameters<typeof myPhoneUsername>[0];
}

describe('the phone line of the settings home', () => {
  it.each([
    ['a phone in the profile', sdk({ phone: '+1 555 0100' }), '+1 555 0100', '+1 555 0100 • @tomo'],
    ['no phone', sdk({ bio: 'hi' }), '', '@tomo'],
    ['no profile content', sdk(undefined), '', '@tomo'],
    ['a phone that is not a text', sdk({ phone: 15550100 }), '', '@tomo'],
    ['no signed-in user', sdk(undefined, null), '', '@'],
  ])('%s', (_label, client, phone, line) => {
    expect(myPhone(client)).toBe(phone);
    expect(myPhoneUsername(client)).toBe(line);
  });
});
