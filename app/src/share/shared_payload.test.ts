/*
 * Checks how a shared value becomes a payload and which actions that payload offers. The first
 * group feeds raw values to the parser and expects either null or normalized text and files. The
 * second runs the same parser first and then asks for the actions, so its cases depend on both
 * steps and on the order of the returned list.
 */
import { describe, expect, it } from 'vitest';
import { actionsFor, SharedPayload } from './shared_payload.ts';

/**
 * Leaves the mime key out when none is given. The extra fields are spread last, so they win over
 * the defaults.
 */
const file = (name: string, mime?: string, extra: Record<string, unknown> = {}) => ({ name, ...(mime ? { mime } : {}), path: `/p/${name}`, size: 10, ...extra });

describe('SharedPayload.parse', () => {
  it.each([
    ['not a map', 'hello', null],
    ['a list', [1], null],
    ['nothing in it', { text: '   ' }, null],
    ['a name of the wrong type', { files: [{ name: 5, path: '/x' }] }, null],
    ['a size of the wrong type', { text: 'x', files: [{ name: 'a', size: '5' }] }, null],
    ['a text of the wrong type', { text: 5 }, null],
  ])('%s gives none', (_name, value, want) => {
    // One mistyped field rejects the whole share: the size case has usable text "x" and still
    // gives null.
    expect(SharedPayload.parse(value)).toBe(want);
  });

  it('takes the subject when there is no text, cuts long texts and skips files that are not maps', () => {
    expect(SharedPayload.parse({ subject: ' Trip notes ' })?.text).toBe('Trip notes');
    expect(SharedPayload.parse({ text: 'x'.repeat(25_000) })?.text).toHaveLength(20_000);
    const p = SharedPayload.parse({ files: [1, { mime: 'image/png' }] });
    // The bare 1 is skipped, while the map with only a mime is kept under the default name "file".
    expect(p?.files.map((f) => [f.name, f.mime, f.path, f.tooLarge])).toEqual([['file', 'image/png', null, false]]);
  });
});

describe('actionsFor', () => {
  it.each([
    ['one PDF', { files: [file('a.pdf', 'application/pdf')] }, ['translateDocument']],
    ['one JPEG', { files: [file('a.jpg', 'image/jpeg')] }, ['translateImage']],
    ['a ZIP', { files: [file('a.zip', 'application/zip')] }, []],
    ['text and an image', { text: 'hi', files: [file('a.jpg', 'image/jpeg')] }, ['translateText', 'translateImage', 'saveNote', 'copy']],
    ['an image that is too large', { text: 'hi', files: [file('a.jpg', 'image/jpeg', { tooLarge: true }), file('b.txt', 'text/plain')] }, ['translateText', 'translateDocument', 'saveNote', 'copy']],
    ['REPORT.PDF as octet-stream', { files: [file('REPORT.PDF', 'application/octet-stream')] }, ['translateDocument']],
    ['an image without a readable copy', { files: [{ name: 'a.jpg', mime: 'image/jpeg' }] }, []],
  ])('%s', (_name, value, want) => {
    const p = SharedPayload.parse(value);
    // A rejected share stays null here and so fails against the expected list, even an empty one.
    expect(p && actionsFor(p)).toEqual(want);
  });
});
