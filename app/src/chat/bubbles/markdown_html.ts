import MarkdownIt, { type Token } from 'markdown-it';

// Raw HTML off: a typed tag stays text. Links are not made here; the bubble finds them in the body.
const md = new MarkdownIt('default', { html: false, linkify: false, breaks: true });

const kPlain = new Set(['paragraph_open', 'paragraph_close', 'inline', 'text', 'softbreak', 'hardbreak']);

function plain(tokens: readonly Token[]): boolean {
  for (const t of tokens) {
    if (!kPlain.has(t.type)) return false;
    if (t.children && !plain(t.children)) return false;
  }
  return true;
}

/**
 * The body's Markdown as the HTML of a formatted body, or null when the text carries no formatting
 * (a plain sentence is sent as its body alone) unless `always`. A text of one paragraph is not wrapped in one.
 */
export function markdownHtml(body: string, always = false): string | null {
  const tokens = md.parse(body, {});
  if (!always && plain(tokens)) return null;
  let html = md.renderer.render(tokens, md.options, {}).trim();
  const single = tokens.filter((t) => t.type === 'paragraph_open').length === 1 && tokens.length === 3;
  if (single && html.startsWith('<p>') && html.endsWith('</p>')) html = html.slice(3, -4);
  return html;
}

/** Text as it stands in the HTML this module writes. */
export function escapeHtml(text: string): string {
  return md.utils.escapeHtml(text);
}
