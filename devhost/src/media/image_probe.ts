/** What an image's first bytes say it is, whatever type its uploader named: the format and size. */
export type ImageInfo = { format: string; width: number; height: number };

/**
 * Bytes past the end read as 0, so a short buffer never gives NaN.
 */
const u16be = (b: Uint8Array, i: number) => ((b[i] ?? 0) << 8) | (b[i + 1] ?? 0);
const u16le = (b: Uint8Array, i: number) => (b[i] ?? 0) | ((b[i + 1] ?? 0) << 8);
const u24le = (b: Uint8Array, i: number) => u16le(b, i) | ((b[i + 2] ?? 0) << 16);
/**
 * A byte shifted into bit 31 makes a negative number, hence `>>> 0`; the low half is added because
 * `|` would make the result signed again and the PNG signature could not match.
 */
const u32be = (b: Uint8Array, i: number) => ((u16be(b, i) << 16) >>> 0) + u16be(b, i + 2);
const ascii = (b: Uint8Array, i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));

export function probeImage(b: Uint8Array): ImageInfo | undefined {
  if (b.length >= 24 && u32be(b, 0) === 0x89504e47 && ascii(b, 12, 4) === 'IHDR') {
    return { format: 'image/png', width: u32be(b, 16), height: u32be(b, 20) };
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return probeJpeg(b);
  if (b.length >= 30 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return probeWebp(b);
  if (b.length >= 10 && ascii(b, 0, 4) === 'GIF8') return { format: 'image/gif', width: u16le(b, 6), height: u16le(b, 8) };
  return undefined;
}

/** The frame header (any SOF marker but the table markers C4, C8 and CC) holds the size. */
function probeJpeg(b: Uint8Array): ImageInfo | undefined {
  let i = 2;
  // The size fields of a frame header reach up to `i + 8`.
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return undefined;
    const marker = b[i + 1] ?? 0;
    // Any number of 0xff fill bytes may stand before a marker.
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    // These markers carry no length field, so only their two bytes are skipped.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    // The length counts its own two bytes but not the marker: a length of 16 moves on by 18.
    const length = u16be(b, i + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { format: 'image/jpeg', width: u16be(b, i + 7), height: u16be(b, i + 5) };
    }
    if (length < 2) return undefined;
    i += 2 + length;
  }
  return undefined;
}

function probeWebp(b: Uint8Array): ImageInfo | undefined {
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8 ') return { format: 'image/webp', width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  if (chunk === 'VP8L') {
    // After a signature byte come 14 bits of width minus one, then 14 of height minus one: 36 and
    // 22 mean 37×23.
    const bits = ((b[21] ?? 0) | ((b[22] ?? 0) << 8) | ((b[23] ?? 0) << 16) | ((b[24] ?? 0) << 24)) >>> 0;
    return { format: 'image/webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') return { format: 'image/webp', width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  return undefined;
}

/** Whether a VP8X WebP declares an animation, which the still decoder cannot read. */
export function isAnimatedWebp(b: Uint8Array): boolean {
  return ascii(b, 12, 4) === 'VP8X' && ((b[20] ?? 0) & 0x02) !== 0;
}
