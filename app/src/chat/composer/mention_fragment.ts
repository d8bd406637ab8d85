const kOneWord = /^[\p{L}\p{N}_]+$/u;

/**
 * The text a mention of a member is sent as: "@Name" for a one-word name, "@[Full Name]" for any
 * other name, and the user id when the name is empty or holds a character a fragment cannot carry.
 */
export function mentionFragment(displayName: string, userId: string): string {
  if (displayName === '' || /[[\]:]/.test(displayName)) return userId;
  return kOneWord.test(displayName) ? `@${displayName}` : `@[${displayName}]`;
}
