import { isJsonMap } from '../platform/json_map.ts';

/** A download whose bytes are not the file the message describes (a captive portal's page, a cut answer). */
export class WrongDownloadError extends Error {
  constructor(reason: string) {
    super(`the download is not the message's file: ${reason}`);
    this.name = 'WrongDownloadError';
  }
}

const kHtmlStart = /^(?:\uFEFF)?\s*<(?:!doctype\s+html|html[\s>]|head[\s>]|body[\s>]|meta\s)/i;

function isHtmlType(type: string): boolean {
  const base = type.split(';')[0]!.trim().toLowerCase();
  return base === 'text/html' || base === 'application/xhtml+xml';
}

function looksLikeHtml(bytes: Uint8Array): boolean {
  const head = new TextDecoder('utf-8', { fatal: false }).decode(bytes.subarray(0, 512));
  return kHtmlStart.test(head);
}

/**
 * Throws when what arrived cannot be the attachment of `content`: another size than the one the
 * message gives, or, when it gives none, a web page where the message names no web page. A
 * network in the way (a hotel's sign-in page answering 200) would otherwise be saved under the
 * file's name.
 */
export function checkDownload(content: Record<string, unknown>, bytes: Uint8Array, answerType: string): void {
  const info = isJsonMap(content.info) ? content.info : {};
  const size = typeof info.size === 'number' && Number.isInteger(info.size) && info.size >= 0 ? info.size : null;
  if (size !== null) {
    // The exact size given is the stronger proof: a page in the way all but never matches it.
    if (bytes.byteLength !== size) throw new WrongDownloadError(`${bytes.byteLength} bytes, the message says ${size}`);
    return;
  }
  const mime = typeof info.mimetype === 'string' ? info.mimetype : '';
  const name = typeof content.filename === 'string' ? content.filename : typeof content.body === 'string' ? content.body : '';
  const namedHtml = isHtmlType(mime) || /\.x?html?$/i.test(name);
  if (!namedHtml && (isHtmlType(answerType) || looksLikeHtml(bytes))) throw new WrongDownloadError('a web page arrived');
}
