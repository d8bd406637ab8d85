/*
 * Table test of which upload answers count as a media address: a string with the mxc scheme, a
 * server and one slash-free id comes back unchanged, and the other rows throw.
 */
import { describe, expect, it } from 'vitest';
import { uploadedMxc } from './uploaded_mxc.ts';

describe('uploadedMxc', () => {
  it.each([
    ['mxc://vetu.app/AbC_12-x', true],
    ['mxc://127.0.0.1:8008/m1', true],
    ['mxc://vetu.app/', false],
    ['mxc://vetu.app/a/b', false],
    ['https://vetu.app/m1', false],
    ['', false],
    [42, false],
    [undefined, false],
    [['mxc://vetu.app/m1'], false],
  ])('%j is taken: %s', (uri, taken) => {
    const read = () => uploadedMxc({ content_uri: uri });
    if (taken) expect(read()).toBe(uri);
    else expect(read).toThrow('the upload answered no media address');
  });
});
