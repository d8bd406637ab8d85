/**
 * What counts as a link in a message: http(s)://, then a run without white space, "<", ">" or
 * a double quote, giving back trailing punctuation. No global flag: the shared pattern keeps no
 * `lastIndex`; callers that walk every match make a global copy.
 */
export const urlRe = /(https?:\/\/[^\s<>"]+[^\s<>".,;:!?)\]}])/i;

/** The first link of a text, or null. */
export function firstUrl(text: string): string | null {
  return urlRe.exec(text)?.[0] ?? null;
}
