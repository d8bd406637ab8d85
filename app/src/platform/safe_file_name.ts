const kMaxBytes = 200;
const kEncoder = new TextEncoder();

function utf8Length(s: string): number {
  return kEncoder.encode(s).length;
}

/** The longest start of `s` (whole characters) within `max` UTF-8 bytes. */
function cutBytes(s: string, max: number): string {
  let out = '';
  let used = 0;
  for (const ch of s) {
    const n = utf8Length(ch);
    if (used + n > max) break;
    out += ch;
    used += n;
  }
  return out;
}

/**
 * A received file name made safe to save: characters file systems refuse and control
 * characters become "_", an empty, "." or ".." name becomes "file", and a long name is cut
 * to 200 UTF-8 bytes at a character boundary with its extension kept.
 */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is replaced
  let clean = name.replace(/[\\/:*?"<>|\u0000-\u001f\u007f-\u009f]/g, '_');
  if (clean === '' || clean === '.' || clean === '..') return 'file';
  if (utf8Length(clean) <= kMaxBytes) return clean;
  const dot = clean.lastIndexOf('.');
  const ext = dot > 0 ? clean.slice(dot) : '';
  // An extension that alone would not fit is no extension worth keeping.
  if (ext !== '' && utf8Length(ext) < kMaxBytes / 2) {
    clean = cutBytes(clean.slice(0, dot), kMaxBytes - utf8Length(ext)) + ext;
  } else {
    clean = cutBytes(clean, kMaxBytes);
  }
  return clean;
}
