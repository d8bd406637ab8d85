/*
 * Pins when markdownHtml returns null, so that a message goes out with its body alone, and what
 * HTML it writes otherwise. Typed tags count as text in both tables: alone they bring no formatted
 * body, and next to real formatting they come out escaped.
 */
import { describe, expect, it } from 'vitest';
import { markdownHtml } from './markdown_html.ts';

describe('markdownHtml', () => {
  it.each([
    ['a plain sentence', 'Hello, how are you today?'],
    ['two lines', 'first line\nsecond line'],
    ['two paragraphs', 'one\n\ntwo'],
    ['a typed image tag with a handler', '<img src=x onerror=alert(1)>'],
    ['a script tag', '<script>alert(1)</script> hi'],
    ['ampersands and angle brackets', 'a < b && c > d'],
    ['a bare link', 'see https://example.org/a_b_c'],
    ['underscores inside words', 'snake_case_name'],
    ['a script link, which is no link', '[site](javascript:alert(1))'],
  ])('%s sends no formatted body', (_label, body) => {
    expect(markdownHtml(body)).toBeNull();
  });

  it.each([
    ['**bold**', '<strong>bold</strong>'],
    ['*it* and `code`', '<em>it</em> and <code>code</code>'],
    ['**b** <img src=x onerror=alert(1)>', '<strong>b</strong> &lt;img src=x onerror=alert(1)&gt;'],
    ['- one\n- two', '<ul>\n<li>one</li>\n<li>two</li>\n</ul>'],
  ])('%j renders as %j', (body, html) => {
    // A single paragraph loses its <p> wrapper, while a list keeps its own tags and the line
    // breaks between them.
    expect(markdownHtml(body)).toBe(html);
  });
});
