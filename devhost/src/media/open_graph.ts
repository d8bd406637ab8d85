/** The OpenGraph fields of an HTML page, with the title and description as fallbacks. */
export type OpenGraph = Record<string, string>;

/**
 * Names outside this short list are left in the text as written.
 */
const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

export function decodeEntities(s: string): string {
  // One pass only, so `&amp;lt;` becomes `&lt;` and is not decoded a second time.
  return s.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, e: string) => {
    if (e[0] === '#') {
      const code = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
      // String.fromCodePoint throws above 0x10ffff, so such numbers, and zero, keep their original
      // text. `&#x41;` gives `A`.
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    const name = e.toLowerCase();
    // The own-property check keeps a name such as `&constructor;` from finding something inherited
    // by the object.
    return Object.hasOwn(named, name) ? (named[name] ?? whole) : whole;
  });
}

function attributes(tag: string): Record<string, string> {
  const out: Record<string, string> = {};
  // Groups 3, 4 and 5 hold the double-quoted, single-quoted and bare value; just one of them is
  // set per match.
  for (const m of tag.matchAll(/([a-zA-Z_:.-]+)\s*=\s*("([^"]*)"|'([^']*)'|([^\s"'>]+))/g)) {
    out[(m[1] ?? '').toLowerCase()] = decodeEntities(m[3] ?? m[4] ?? m[5] ?? '');
  }
  return out;
}

const clean = (s: string) => s.replace(/\s+/g, ' ').trim();

export function openGraphOf(html: string): OpenGraph {
  const og: OpenGraph = {};
  let description: string | undefined;
  for (const m of html.matchAll(/<meta\b[^>]*>/gi)) {
    const a = attributes(m[0]);
    const key = a['property'] ?? a['name'];
    const content = a['content'];
    if (key === undefined || content === undefined) continue;
    // The first tag for an `og:` key wins, whereas a later plain description replaces an earlier
    // one.
    if (key.startsWith('og:') && !(key in og)) og[key] = clean(content);
    if (key.toLowerCase() === 'description') description = clean(content);
  }
  if (og['og:title'] === undefined) {
    const t = /<title\b[^>]*>([\s\S]*?)<\/title>/i.exec(html)?.[1];
    if (t !== undefined && clean(decodeEntities(t)) !== '') og['og:title'] = clean(decodeEntities(t));
  }
  if (og['og:description'] === undefined && description !== undefined && description !== '') og['og:description'] = description;
  return og;
}
