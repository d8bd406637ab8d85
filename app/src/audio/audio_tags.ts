/** Title and artist read from the tags of an audio file's bytes; never throws. */
export class AudioTags {
  /**
   * Null when the file has no such tag or when its text is blank after cleaning.
   */
  readonly title: string | null;
  readonly artist: string | null;

  constructor(title: string | null, artist: string | null) {
    this.title = title;
    this.artist = artist;
  }

  static readonly empty = new AudioTags(null, null);

  /** ID3v2 (MP3), MP4 item atoms (M4A) or FLAC Vorbis comments; the empty value for anything else or malformed. */
  static parse(bytes: Uint8Array): AudioTags {
    // The readers below throw on a bad offset instead of returning a status, and this is where
    // that ends. Tags found before a throw are lost, so the format parsers break out of their
    // loops where a partial result should be kept.
    try {
      const n = bytes.length;
      if (n > 10 && ascii(bytes, 0, 3) === 'ID3') return _id3(bytes);
      if (n > 4 && ascii(bytes, 0, 4) === 'fLaC') return _flac(bytes);
      // An MP4 file begins with the 32-bit size of its first atom, so the recognisable name comes
      // at offset 4.
      if (n > 12 && ascii(bytes, 4, 8) === 'ftyp') return _mp4(bytes);
      return AudioTags.empty;
    } catch {
      return AudioTags.empty;
    }
  }
}

/** A read past the end of the bytes: the whole result becomes the empty value. */
class OutOfRange extends Error {}

/**
 * A typed array gives undefined outside its range, which would turn into NaN in the sums below.
 * Throwing stops the parse at once.
 */
function at(b: Uint8Array, i: number): number {
  const v = b[i];
  if (v === undefined || i < 0) throw new OutOfRange(String(i));
  return v;
}

function ascii(b: Uint8Array, from: number, to: number): string {
  let s = '';
  for (let i = from; i < to; i++) s += String.fromCharCode(at(b, i));
  return s;
}

// Whole bytes combined arithmetically: a top byte of 0x80 or more would turn negative under `<<`.
function be32(b: Uint8Array, i: number): number {
  return at(b, i) * 0x1000000 + at(b, i + 1) * 0x10000 + at(b, i + 2) * 0x100 + at(b, i + 3);
}

function be24(b: Uint8Array, i: number): number {
  return at(b, i) * 0x10000 + at(b, i + 1) * 0x100 + at(b, i + 2);
}

/**
 * Vorbis comment lengths have the lowest byte first: 4, 0, 0, 0 is 4.
 */
function le32(b: Uint8Array, i: number): number {
  return at(b, i) + at(b, i + 1) * 0x100 + at(b, i + 2) * 0x10000 + at(b, i + 3) * 0x1000000;
}

/** Synchsafe, with the top bit of each byte left unmasked. */
export function _synch(b: Uint8Array, i: number): number {
  // The weights are powers of 128, so the bytes 0, 0, 1, 72 give 128 + 72 = 200.
  return at(b, i) * 0x200000 + at(b, i + 1) * 0x4000 + at(b, i + 2) * 0x80 + at(b, i + 3);
}

function slice(b: Uint8Array, from: number, to: number): Uint8Array {
  // `subarray` would quietly clamp a bad range and return shortened data, hence the explicit
  // check. The result is a view on the same bytes, not a copy.
  if (from < 0 || to > b.length || from > to) throw new OutOfRange(`${from}..${to}`);
  return b.subarray(from, to);
}

/**
 * Not fatal, so invalid UTF-8 turns into replacement characters and does not cost the file its
 * other tag.
 */
const utf8 = new TextDecoder('utf-8', { fatal: false });

export function _clean(text: string): string | null {
  const t = text.replaceAll('\u0000', '').trim();
  return t === '' ? null : t;
}

/** One ID3 text frame's body: its encoding byte, then the text. */
export function _text(body: Uint8Array): string | null {
  if (body.length === 0) return null;
  const encoding = at(body, 0);
  const rest = body.subarray(1);
  if (encoding === 0) {
    // Latin-1 by hand: TextDecoder's "latin1" is windows-1252, which remaps 0x80..0x9F.
    let s = '';
    for (const byte of rest) s += String.fromCharCode(byte);
    return _clean(s);
  }
  if (encoding === 3) return _clean(utf8.decode(rest));
  // Encoding 2 is big-endian. Other values that get this far start as little-endian, and a byte
  // order mark at the start of the text overrides either choice.
  let little = encoding !== 2;
  let start = 0;
  if (rest.length >= 2 && rest[0] === 0xff && rest[1] === 0xfe) {
    little = true;
    start = 2;
  } else if (rest.length >= 2 && rest[0] === 0xfe && rest[1] === 0xff) {
    little = false;
    start = 2;
  }
  const units: number[] = [];
  // Needs a whole pair, so an odd last byte is ignored.
  for (let i = start; i + 1 < rest.length; i += 2) {
    const a = rest[i]!;
    const b = rest[i + 1]!;
    units.push(little ? a | (b << 8) : (a << 8) | b);
  }
  let s = '';
  // Each unit is passed as a separate argument, and engines limit how many a call may take, so
  // long text goes in pieces. A surrogate pair split between two pieces joins up again in the
  // string.
  for (let i = 0; i < units.length; i += 4096) s += String.fromCharCode(...units.slice(i, i + 4096));
  return _clean(s);
}

export function _id3(b: Uint8Array): AudioTags {
  const n = b.length;
  const version = at(b, 3);
  // The stored size leaves out the 10-byte tag header. The end is also held to the buffer, since a
  // truncated file can declare more than it has.
  const tagEnd = Math.min(n, Math.max(0, _synch(b, 6) + 10));
  let pos = 10;
  if (version >= 3 && (at(b, 5) & 0x40) !== 0 && tagEnd >= 14) {
    // A version 4 size counts its own four bytes and a version 3 size does not, so a version 3
    // value of 6 moves the position to 10 + 6 + 4 = 20.
    const ext = version === 4 ? _synch(b, 10) : be32(b, 10) + 4;
    pos = 10 + ext;
  }
  let title: string | null = null;
  let artist: string | null = null;
  const headerSize = version === 2 ? 6 : 10;
  for (;;) {
    // Frame ids are letters and digits, so a zero byte here means the padding has begun.
    if (pos + headerSize > tagEnd || at(b, pos) === 0) break;
    const id = ascii(b, pos, pos + (version === 2 ? 3 : 4));
    const size = version === 2 ? be24(b, pos + 3) : version === 4 ? _synch(b, pos + 4) : be32(b, pos + 4);
    if (size < 1) break;
    const bodyStart = pos + headerSize;
    const next = bodyStart + size;
    // Breaking here, before `slice` could throw, keeps a title or artist already found.
    if (next > n) break;
    // The first title with visible text wins. A blank one reads as null and leaves the place open
    // for a later frame.
    if ((id === 'TIT2' || id === 'TT2') && title === null) title = _text(slice(b, bodyStart, next));
    if ((id === 'TPE1' || id === 'TP1') && artist === null) artist = _text(slice(b, bodyStart, next));
    pos = next;
    if (title !== null && artist !== null) break;
  }
  return new AudioTags(title, artist);
}

const kNam = [0xa9, 0x6e, 0x61, 0x6d];
const kArt = [0xa9, 0x41, 0x52, 0x54];

/** A flat scan for the item atom `name` followed by its "data" atom. */
export function _mp4Atom(b: Uint8Array, name: readonly number[]): string | null {
  const n = b.length;
  // Starts at 4 because an atom's name follows its 32-bit size. No atom tree is walked; the "data"
  // check below tells a real item from a chance match of the four name bytes.
  for (let i = 4; i + 24 < n; i++) {
    if (b[i] !== name[0] || b[i + 1] !== name[1] || b[i + 2] !== name[2] || b[i + 3] !== name[3]) continue;
    if (i + 20 >= n || ascii(b, i + 8, i + 12) !== 'data') continue;
    const dataSize = be32(b, i + 4);
    // The size covers 16 bytes ahead of the value, which begins at i + 20. For "Track" it is 21,
    // and the text runs from i + 20 to i + 25. An empty or overlong item is passed over and the
    // scan goes on.
    if (dataSize > 16 && i + 4 + dataSize <= n) return _clean(utf8.decode(slice(b, i + 20, i + 4 + dataSize)));
  }
  return null;
}

export function _mp4(b: Uint8Array): AudioTags {
  return new AudioTags(_mp4Atom(b, kNam), _mp4Atom(b, kArt));
}

export function _flac(b: Uint8Array): AudioTags {
  const n = b.length;
  let pos = 4;
  for (;;) {
    if (pos + 4 > n) return AudioTags.empty;
    const header = at(b, pos);
    const length = be24(b, pos + 1);
    const end = pos + 4 + length;
    if (end > n) return AudioTags.empty;
    // Type 4 is the comment block. It is tested before the last-block bit, so a comment block that
    // is also the last one is still read.
    if ((header & 0x7f) === 4) break;
    if ((header & 0x80) !== 0) return AudioTags.empty;
    pos = end;
  }
  const length = be24(b, pos + 1);
  const body = slice(b, pos + 4, pos + 4 + length);
  const vendor = le32(body, 0);
  const count = le32(body, vendor + 4);
  // Past both the vendor length and the comment count. With the 4-byte vendor "vetu", the count is
  // at 8 and the first comment at 12.
  let off = vendor + 8;
  let title: string | null = null;
  let artist: string | null = null;
  for (let c = 0; c < count; c++) {
    // The stored count may be larger than what the block holds. These two bounds end the loop and
    // keep the tags read so far.
    if (off + 4 > length) break;
    const len = le32(body, off);
    if (off + 4 + len > length) break;
    const comment = utf8.decode(slice(body, off + 4, off + 4 + len));
    // Moved on before the "=" check, so an entry without a key is skipped instead of being read
    // again.
    off = off + 4 + len;
    const k = comment.indexOf('=');
    if (k < 0) continue;
    const key = comment.slice(0, k).toUpperCase();
    const value = _clean(comment.slice(k + 1));
    if (key === 'TITLE' && title === null) title = value;
    if (key === 'ARTIST' && artist === null) artist = value;
  }
  return new AudioTags(title, artist);
}
