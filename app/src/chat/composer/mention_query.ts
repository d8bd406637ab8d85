// An "@" at the start or after white space, then up to 24 characters that end no mention, reaching the cursor.
const kQuery = /(^|\s)@([^\s@[\]]{0,24})$/;

/** The mention being typed: the text between "@" and the cursor (possibly empty), or null when none is. */
export function mentionQueryOf(textBeforeCursor: string): string | null {
  const m = kQuery.exec(textBeforeCursor);
  return m === null ? null : m[2]!;
}
