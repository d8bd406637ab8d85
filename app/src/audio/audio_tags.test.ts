/*
 * Builds small ID3, MP4 and FLAC files byte by byte and checks the title and artist that
 * `AudioTags.parse` reads from them. The helpers write the length fields from the real content, so
 * a fixture is malformed only where it sets out to be. The fixture table is used twice: once for
 * the expected tags, and once cut at every possible length to show that parsing does not throw.
 */
import { describe, expect, it } from 'vitest';
import { AudioTags } from './audio_tags.ts';

const enc = new TextEncoder();
/**
 * Joins the parts in order. Strings go in as UTF-8, while number arrays go in as raw bytes, which
 * is the way to write bytes that are not valid UTF-8.
 */
const bytes = (...parts: (number[] | string | Uint8Array)[]) => {
  const out: number[] = [];
  for (const p of parts) out.push(...(typeof p === 'string' ? enc.encode(p) : p));
  return new Uint8Array(out);
};
const be32 = (v: number) => [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
const be24 = (v: number) => [(v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
const le32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];
/**
 * Seven bits to a byte, highest first: 200 becomes 0, 0, 1, 72, since 1 * 128 + 72 = 200.
 */
const synch = (v: number) => [(v >> 21) & 0x7f, (v >> 14) & 0x7f, (v >> 7) & 0x7f, v & 0x7f];

/** An ID3v2.3/2.4 tag of the frames (id, body), padded with `pad` zero bytes. */
function id3(version: 3 | 4, frames: [string, Uint8Array][], pad = 0, declared?: number): Uint8Array {
  // Version 4 writes frame sizes synchsafe and version 3 as plain 32-bit numbers. The two forms
  // agree below 128, so short frames alone would not tell them apart. The two zeros are the
  // frame's flags.
  const body = bytes(...frames.flatMap(([id, b]) => [id, version === 4 ? synch(b.length) : be32(b.length), [0, 0], b]), new Uint8Array(pad));
  // `declared` replaces the true size in the tag header, for a tag that claims more bytes than
  // follow.
  return bytes('ID3', [version, 0, 0], synch(declared ?? body.length), body);
}
/**
 * Version 2 frames have three-letter ids, three-byte sizes and no flags, so their header is 6
 * bytes long.
 */
function id3v2(frames: [string, Uint8Array][]): Uint8Array {
  const body = bytes(...frames.flatMap(([id, b]) => [id, be24(b.length), b]));
  return bytes('ID3', [2, 0, 0], synch(body.length), body);
}
/**
 * The text is still encoded as UTF-8 here, which equals Latin-1 only for ASCII. Fixtures with
 * higher bytes must list them as numbers.
 */
const latin = (s: string) => bytes([0], s);
/**
 * Encoding byte 1, the mark FF FE, then the low byte of each unit first: "Ż" (U+017B) becomes 7B
 * 01. Only one unit is written per character, so characters that need a surrogate pair do not fit.
 */
const utf16le = (s: string) => bytes([1, 0xff, 0xfe], ...[...s].map((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8]));

function mp4Item(name: number[], value: Uint8Array): Uint8Array {
  // The 16 bytes before the value are the size, "data", and two 32-bit fields. An empty value
  // therefore gives a size of exactly 16, the case the parser has to skip.
  const data = bytes(be32(16 + value.length), 'data', be32(1), be32(0), value);
  return bytes(be32(8 + data.length), name, data);
}
const ftyp = bytes(be32(20), 'ftyp', 'M4A ', be32(0), 'M4A ');
/**
 * Written as raw bytes because the name starts with the single byte A9, whereas "©" in UTF-8 would
 * be C2 A9.
 */
const nam = [0xa9, 0x6e, 0x61, 0x6d];
const art = [0xa9, 0x41, 0x52, 0x54];

function flac(blocks: { type: number; last?: boolean; body: Uint8Array }[]): Uint8Array {
  // The top bit of the first byte marks the last block, and the low seven bits hold the type.
  return bytes('fLaC', ...blocks.flatMap((b) => [[(b.last ? 0x80 : 0) | b.type], be24(b.body.length), b.body]));
}
function vorbis(comments: string[]): Uint8Array {
  const vendor = enc.encode('vetu');
  // Unlike the block header around them, these lengths are little-endian. They count encoded
  // bytes, not characters.
  return bytes(le32(vendor.length), vendor, le32(comments.length), ...comments.flatMap((c) => [le32(enc.encode(c).length), c]));
}

/**
 * Null means that no usable tag is expected.
 */
const fixtures: { name: string; data: Uint8Array; title: string | null; artist: string | null }[] = [
  { name: 'ID3v2.3 title in UTF-16 with FF FE, artist in Latin-1', data: id3(3, [['TIT2', utf16le('Żółw')], ['TPE1', latin('Ana')]]), title: 'Żółw', artist: 'Ana' },
  { name: 'ID3v2.4 UTF-8 with padding', data: id3(4, [['TIT2', bytes([3], 'Über')]], 20), title: 'Über', artist: null },
  { name: 'ID3v2.2 TT2 and TP1 with 6-byte headers', data: id3v2([['TT2', latin('Old')], ['TP1', latin('Band')]]), title: 'Old', artist: 'Band' },
  { name: 'a frame of size 0 ends the scan', data: id3(3, [['TALB', new Uint8Array(0)], ['TIT2', latin('never')]]), title: null, artist: null },
  { name: 'padding ends the scan with what was found', data: bytes(id3(3, [['TIT2', latin('Kept')]], 12)), title: 'Kept', artist: null },
  { name: 'a title of spaces and NULs is none', data: id3(3, [['TIT2', latin('  \u0000 \u0000')]]), title: null, artist: null },
  { name: 'encoding 0 with a trailing NUL', data: id3(3, [['TIT2', latin('Song\u0000')]]), title: 'Song', artist: null },
  { name: 'encoding 0 maps bytes 0x80..0x9F to their own code points', data: id3(3, [['TIT2', bytes([0, 0x41, 0x80, 0x9f, 0xe9])]]), title: 'A\u0080\u009fé', artist: null },
  { name: 'UTF-16 big-endian (encoding 2), odd last byte ignored', data: id3(3, [['TIT2', bytes([2, 0, 0x48, 0, 0x69, 0x21])]]), title: 'Hi', artist: null },
  { name: 'UTF-16 with FE FF is big-endian', data: id3(3, [['TIT2', bytes([1, 0xfe, 0xff, 0, 0x4f, 0, 0x6b])]]), title: 'Ok', artist: null },
  { name: 'the first title wins', data: id3(3, [['TIT2', latin('One')], ['TIT2', latin('Two')], ['TPE1', latin('A')]]), title: 'One', artist: 'A' },
  {
    name: 'a frame passing the end of the buffer ends the scan, inside the declared size',
    data: (() => {
      // The header declares 200 bytes, far more than exist, so the declared size does not stop the
      // scan. The missing last 4 bytes make the artist frame overrun the buffer, and the title
      // read before it must survive.
      const t = id3(3, [['TIT2', latin('Shown')], ['TPE1', latin('Cut off here')]], 0, 200);
      return t.subarray(0, t.length - 4);
    })(),
    title: 'Shown',
    artist: null,
  },
  {
    name: 'an ID3v2.3 extended header is skipped',
    data: (() => {
      const frame = bytes('TIT2', be32(4), [0, 0], latin('Ext'));
      // In version 3 the size leaves out its own four bytes: 6 is stored, 10 bytes are present,
      // and the first frame starts at 10 + 4 + 6 = 20.
      const ext = bytes(be32(6), [0, 0, 0, 0, 0, 0]);
      return bytes('ID3', [3, 0, 0x40], synch(ext.length + frame.length), ext, frame);
    })(),
    title: 'Ext',
    artist: null,
  },
  { name: 'MP4 ©nam and ©ART', data: bytes(ftyp, mp4Item(nam, enc.encode('Track')), mp4Item(art, enc.encode('Singer'))), title: 'Track', artist: 'Singer' },
  {
    name: 'an MP4 data atom of exactly 16 bytes is skipped and the scan continues',
    data: bytes(ftyp, mp4Item(nam, new Uint8Array(0)), mp4Item(nam, enc.encode('Second')), new Uint8Array(8)),
    title: 'Second',
    artist: null,
  },
  {
    name: 'FLAC title=Song (keys in any case), a second TITLE ignored',
    data: flac([{ type: 0, body: new Uint8Array(34) }, { type: 4, last: true, body: vorbis(['nokey', 'title=Song', 'TITLE=Other', 'Artist=\u0000 Duo ']) }]),
    title: 'Song',
    artist: 'Duo',
  },
  { name: 'FLAC whose first block is last and not a comment', data: flac([{ type: 0, last: true, body: new Uint8Array(34) }, { type: 4, body: vorbis(['TITLE=x']) }]), title: null, artist: null },
  { name: 'fewer than 11 bytes of "ID3" are not ID3', data: bytes('ID3', [3, 0, 0, 0, 0, 0, 0]), title: null, artist: null },
  { name: 'something else', data: bytes('RIFF', be32(100), 'WAVEfmt '), title: null, artist: null },
];

describe('AudioTags.parse', () => {
  it.each(fixtures)('$name', ({ data, title, artist }) => {
    const tags = AudioTags.parse(data);
    expect({ title: tags.title, artist: tags.artist }).toEqual({ title, artist });
  });

  it('never throws on any truncation of any fixture', () => {
    for (const { data } of fixtures) {
      // The upper bound is inclusive, so the whole file is parsed as well as each shorter prefix,
      // down to no bytes at all.
      for (let n = 0; n <= data.length; n++) {
        const tags = AudioTags.parse(data.subarray(0, n));
        expect(tags).toBeInstanceOf(AudioTags);
      }
    }
  });

  it('fewer than 11 bytes starting "ID3" fall through to MP4', () => {
    const tiny = bytes('ID3', [0], 'ftyp', [0, 0, 0, 0, 0]);
    expect(AudioTags.parse(tiny)).toEqual(AudioTags.empty);
  });
});
