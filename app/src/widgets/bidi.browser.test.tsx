/*
 * Checks in a real browser how text fields and text views choose their direction, since computed
 * styles and measured boxes need actual layout. The field tests type through user events and read
 * the `dir` attribute, where a missing attribute means the surrounding direction applies. The view
 * tests render under a MediaQueryProvider, then compare `dir` values, box edges and the pieces
 * handed to the span builder.
 */
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { MediaQueryProvider } from '../toolkit/media_query.tsx';
import { BidiInput } from './bidi_input.tsx';
import { BidiRich, bidiRich } from './bidi_rich.tsx';

const fa = 'سلام دوست من';

/**
 * Takes the first field in the document, so a test should render just one. It is looked up afresh
 * on each call.
 */
function field(): HTMLInputElement | HTMLTextAreaElement {
  const el = document.querySelector('input, textarea');
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) throw new Error('no field');
  return el;
}

/**
 * Clearing already leaves the field empty, so typing is skipped for an empty string.
 */
async function retype(text: string): Promise<void> {
  await userEvent.clear(field());
  if (text !== '') await userEvent.type(field(), text);
}

describe('BidiInput', () => {
  it('follows what is typed, uncontrolled, and keeps the direction around it without a strong letter', async () => {
    const seen: string[] = [];
    await render(
      <MediaQueryProvider direction="rtl">
        <BidiInput aria-label="name" defaultValue="12" onChange={(e) => seen.push(e.currentTarget.value)} />
      </MediaQueryProvider>,
    );
    expect(field().getAttribute('dir')).toBeNull();
    expect(getComputedStyle(field()).direction).toBe('rtl');
    // The order matters: "42!" follows the Persian text, so a direction left over from it would
    // show. The last entry starts with Persian but has more English words, so the first strong
    // letter alone does not decide.
    for (const [text, dir] of [
      ['hello', 'ltr'],
      [fa, 'rtl'],
      ['42!', null],
      [`${fa} and a few english words here`, 'ltr'],
    ] as const) {
      await retype(text);
      expect(field().getAttribute('dir'), text).toBe(dir);
    }
    // The caller's own handler still gets the full text, although the field wraps it to track the
    // direction.
    expect(seen.at(-1)).toBe(`${fa} and a few english words here`);
  });

  it('follows a controlled value, set by the program too', async () => {
    function Form() {
      const [value, setValue] = useState('');
      return (
        <>
          <BidiInput multiline value={value} onChange={(e) => setValue(e.currentTarget.value)} />
          <button type="button" onClick={() => setValue(fa)}>
            fill
          </button>
        </>
      );
    }
    const screen = await render(<Form />);
    expect(field()).toBeInstanceOf(HTMLTextAreaElement);
    expect(field().getAttribute('dir')).toBeNull();
    // The first line has only digits, so the second one decides. Enter makes a new line here
    // because the field is a textarea.
    await userEvent.type(field(), '123{Enter}hello');
    expect(field().getAttribute('dir')).toBe('ltr');
    // The button sets the value without any typing in the field, so the direction has to come from
    // the value itself.
    await screen.getByRole('button').click();
    expect(field().getAttribute('dir')).toBe('rtl');
  });
});

/**
 * Measures the text rather than its element, because a paragraph's block is stretched to the width
 * of the column.
 */
function textBox(node: Node): DOMRect {
  const range = document.createRange();
  range.selectNodeContents(node);
  return range.getBoundingClientRect();
}

describe('BidiRich', () => {
  const style = { fontSize: 16, fontFamily: 'sans-serif', lineHeight: '20px' };

  it('lays out each paragraph in its own direction, at its own start edge of one box', async () => {
    await render(
      <div style={{ width: 600 }}>
        <MediaQueryProvider direction="ltr">
          {bidiRich(`a long english first line here\n${fa}`, (t) => t, style)}
        </MediaQueryProvider>
      </div>,
    );
    const column = document.querySelector('[data-bidi-column]') as HTMLElement;
    const [en, rtl] = [...column.querySelectorAll<HTMLElement>('[data-bidi-text]')];
    if (!en || !rtl) throw new Error('two paragraphs expected');
    expect([en.dir, rtl.dir]).toEqual(['ltr', 'rtl']);
    const box = column.getBoundingClientRect();
    const enText = textBox(en);
    const faText = textBox(rtl);
    // The column shrinks to its widest paragraph instead of filling the 600 pixels.
    expect(box.width).toBeLessThan(600);
    expect(Math.abs(box.width - enText.width)).toBeLessThan(2);
    expect(Math.abs(enText.left - box.left)).toBeLessThan(2);
    expect(Math.abs(faText.right - box.right)).toBeLessThan(2);
    // With equal widths both edges would line up under either direction, so the Persian line must
    // be the narrower one for the right-edge check to mean anything.
    expect(faText.width).toBeLessThan(enText.width);
  });

  // Each row holds a name, the text, the direction around it, the options and the expected
  // direction. All of them must end in a single text box without a column.
  it.each<[string, string, 'ltr' | 'rtl', Parameters<typeof bidiRich>[3], 'ltr' | 'rtl']>([
    ['one paragraph', fa, 'ltr', {}, 'rtl'],
    ['a neutral text takes the direction around it', '12:30 😀', 'rtl', {}, 'rtl'],
    ['a neutral text takes the direction around it (LTR)', '12:30 😀', 'ltr', {}, 'ltr'],
    ['with maxLines: one view in the first paragraph’s direction', `${fa}\nhello there`, 'ltr', { maxLines: 1 }, 'rtl'],
    ['with maxLines and a neutral first line: the first line with a direction', `12\n${fa}`, 'ltr', { maxLines: 2 }, 'rtl'],
    ['a forced direction wins', fa, 'rtl', { textDirection: 'ltr' }, 'ltr'],
  ])('%s', async (_name, text, ambient, opts, dir) => {
    await render(<MediaQueryProvider direction={ambient}>{bidiRich(text, (t) => t, style, opts)}</MediaQueryProvider>);
    expect(document.querySelector('[data-bidi-column]')).toBeNull();
    const views = document.querySelectorAll<HTMLElement>('[data-bidi-text]');
    expect(views.length).toBe(1);
    expect(views[0]?.dir).toBe(dir);
  });

  it('cuts at maxLines with an ellipsis, fixes punctuation, and hands each paragraph to the span builder', async () => {
    const pieces: string[] = [];
    await render(
      <div style={{ width: 120 }}>
        <BidiRich
          text={'one two three four five six seven eight nine ten eleven twelve'}
          spans={(t) => t}
          style={style}
          maxLines={2}
          overflow="ellipsis"
        />
        <BidiRich text={`${fa} Hi!\nok`} spans={(t) => (pieces.push(t), t)} style={style} />
      </div>,
    );
    const clipped = document.querySelector<HTMLElement>('[data-bidi-text]') as HTMLElement;
    // Two lines of 20px make 40, with one pixel of slack for rounding.
    expect(clipped.getBoundingClientRect().height).toBeLessThanOrEqual(41);
    // Content taller than the box proves that text was really cut, not that it happened to fit.
    expect(clipped.scrollHeight).toBeGreaterThan(clipped.clientHeight);
    // The left-to-right mark after "Hi!" keeps the exclamation mark beside its Latin word in the
    // right-to-left paragraph. "ok" passes unchanged.
    expect(pieces).toEqual([`${fa} Hi!\u200E`, 'ok']);
  });
});
