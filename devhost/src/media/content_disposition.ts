/** Types a browser may show in place from the media repository, as the Matrix standard lists them. */
const inlineTypes = new Set([
  'text/css', 'text/plain', 'text/csv', 'application/json', 'application/ld+json',
  'image/jpeg', 'image/gif', 'image/png', 'image/apng', 'image/webp', 'image/avif',
  'video/mp4', 'video/webm', 'video/ogg', 'video/quicktime',
  'audio/mp4', 'audio/webm', 'audio/aac', 'audio/mpeg', 'audio/ogg', 'audio/wave', 'audio/wav', 'audio/x-wav',
  'audio/x-pn-wav', 'audio/flac', 'audio/x-flac',
]);

export function servedInline(contentType: string): boolean {
  return inlineTypes.has(contentType.split(';')[0]?.trim().toLowerCase() ?? '');
}

/**
 * The Content-Disposition of a download: inline for the safe types, attachment otherwise, with
 * the file name as given (RFC 6266: plain when it is printable ASCII, else in its UTF-8 form too).
 */
export function contentDisposition(contentType: string, filename: string | undefined, forceInline = false): string {
  const kind = forceInline || servedInline(contentType) ? 'inline' : 'attachment';
  if (filename === undefined || filename === '') return kind;
  if (/^[\x20-\x7e]*$/.test(filename)) return `${kind}; filename="${filename.replace(/["\\]/g, '\\$&')}"`;
  const fallback = filename.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `${kind}; filename="${fallback}"; filename*=utf-8''${encodeURIComponent(filename).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)}`;
}
