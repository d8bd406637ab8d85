/*
 * Uploads call recordings to the web API and lists, deletes, downloads and shares the archives
 * made from them. A recording goes up in numbered parts under one random id, and a finish request
 * with the same id asks for the archive. Answers are wrapped in an object whose getters tolerate
 * missing or mistyped keys. Most failures come back as null or false, but upload, download and
 * sendToChat can still reject, so their callers need a catch.
 */
import { safeFileName } from '../platform/safe_file_name.ts';
import { saveAndOpen } from '../files/save_and_open.ts';
import { tr } from '../l10n/tr.ts';
import { sendFileMessage } from '../media/send_file.ts';
import type { MirnClient } from '../mirn_client.ts';
import type { HttpAnswer } from '../platform/http.ts';
import { isJsonMap } from '../platform/json_map.ts';
import { trApiBase, webApiCall } from '../translate/web_api.ts';

const kDefaultArchiveName = 'VETU-Call-Archive.pdf';

/** One call archive, the server's JSON object as it came; the getters read the keys the app uses. */
export class CallArchive {
  readonly json: Readonly<Record<string, unknown>>;

  constructor(json: Readonly<Record<string, unknown>>) {
    this.json = json;
  }

  /**
   * A missing id reads as an empty string rather than failing, as do the other getters with their
   * own fallback.
   */
  get id(): string {
    return typeof this.json['id'] === 'string' ? this.json['id'] : '';
  }

  get filename(): string {
    return typeof this.json['filename'] === 'string' ? this.json['filename'] : kDefaultArchiveName;
  }

  get roomId(): string | null {
    return typeof this.json['room_id'] === 'string' ? this.json['room_id'] : null;
  }

  /**
   * The nested summary text wins, then the summary preview, then the transcript preview. A plain
   * string under summary is passed over: with summary "plain" and summary_preview "P" the result
   * is "P".
   */
  get summary(): string {
    const s = this.json['summary'];
    if (isJsonMap(s) && typeof s['summary'] === 'string') return s['summary'];
    for (const key of ['summary_preview', 'transcript_preview']) {
      const v = this.json[key];
      if (typeof v === 'string') return v;
    }
    return '';
  }
}

/** The name files are saved and sent under: the server's name cleaned, never a bare "file". */
export function archiveFileName(name: string): string {
  const clean = safeFileName(name);
  // A server name that really is "file" is replaced as well.
  return clean === 'file' ? kDefaultArchiveName : clean;
}

/** The archive of a final answer, or null when it is not success. */
function archiveOf(answer: HttpAnswer): CallArchive | null {
  if (answer.status !== 200) return null;
  const body: unknown = answer.decoded;
  return isJsonMap(body) ? new CallArchive(body) : null;
}

/** The call archive endpoints of the web API; nothing is kept between calls. */
export class CallArchiveApi {
  /**
   * The largest size of one part; the last one may be shorter.
   */
  static readonly chunkBytes = 1_500_000;

  private constructor() {}

  /** 32 lowercase hex digits of 16 random bytes: a new one for every upload. */
  static _hex(): string {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  }

  /**
   * Without an SDK or a token the header is still sent, with nothing after Bearer.
   */
  static _h(client: MirnClient, contentType = 'application/json'): Record<string, string> {
    return { Authorization: `Bearer ${client.sdk?.getAccessToken() ?? ''}`, 'Content-Type': contentType };
  }

  /** The recording uploaded in chunks, then processed into an archive; null when the server refuses. */
  static async upload(client: MirnClient, bytes: Uint8Array, seconds: number, peerName: string, roomId: string, video: boolean): Promise<CallArchive | null> {
    const id = CallArchiveApi._hex();
    const size = CallArchiveApi.chunkBytes;
    // Parts count from 0 and go one after another, since each is awaited. For 3,000,001 bytes the
    // offsets 0, 1,500,000 and 3,000,000 pass the test and 4,500,000 ends the loop.
    for (let part = 0; part * size < bytes.length; part++) {
      // A view, not a copy; an end beyond the array is clamped, which makes the last part short.
      const chunk = bytes.subarray(part * size, (part + 1) * size);
      const answer = await webApiCall(`calls/archive/chunk?upload=${id}&part=${part}`, {
        method: 'POST',
        headers: CallArchiveApi._h(client, 'application/octet-stream'),
        bytes: chunk,
        timeoutMs: 60_000,
      });
      // One refused part gives up the whole upload; a retry starts again at part 0 under a new id.
      if (answer.status !== 200) return null;
    }
    // The duration is cut to whole seconds, and the language is the locale name up to the
    // underscore, so fa_IR is sent as fa.
    const body = {
      upload_id: id,
      mime: 'audio/ogg',
      room_id: roomId,
      peer_name: peerName,
      call_type: video ? 'video' : 'voice',
      duration_sec: Math.trunc(seconds),
      lang: tr.localeName.split('_')[0] ?? 'en',
      async: true,
    };
    return archiveOf(await webApiCall('calls/archive', { method: 'POST', headers: CallArchiveApi._h(client), json: body, timeoutMs: 60_000 }));
  }

  /**
   * Null stands for a failure and an empty array for a user without archives; the archives page
   * shows different texts for the two.
   */
  static async list(client: MirnClient): Promise<CallArchive[] | null> {
    try {
      const answer = await webApiCall('calls/archives', { method: 'GET', headers: CallArchiveApi._h(client), timeoutMs: 20_000 });
      if (answer.status !== 200 || !isJsonMap(answer.decoded)) return null;
      const list = answer.decoded['archives'] ?? [];
      // One element that is not an object rejects the whole list instead of being dropped
      // silently.
      if (!Array.isArray(list) || !list.every(isJsonMap)) return null;
      return list.map((a) => new CallArchive(a));
    } catch {
      return null;
    }
  }

  static async delete(client: MirnClient, id: string): Promise<boolean> {
    try {
      // The id is escaped because it becomes part of the path.
      const answer = await webApiCall(`calls/archives/${encodeURIComponent(id)}`, { method: 'DELETE', headers: CallArchiveApi._h(client), timeoutMs: 20_000 });
      return answer.status === 200;
    } catch {
      return false;
    }
  }

  static async pdf(client: MirnClient, id: string): Promise<Uint8Array | null> {
    try {
      // Plain fetch, as the answer is wanted as raw bytes. The relative path replaces whatever
      // follows the last slash of the base, so the base has to end in a slash to keep its full
      // path.
      const res = await fetch(new URL(`calls/archives/${encodeURIComponent(id)}/pdf`, trApiBase()).href, {
        headers: CallArchiveApi._h(client),
        signal: AbortSignal.timeout(60_000),
      });
      if (res.status !== 200) return null;
      return new Uint8Array(await res.arrayBuffer());
    } catch {
      return null;
    }
  }

  /**
   * False when the PDF could not be fetched; otherwise the result of saving and opening it.
   */
  static async download(client: MirnClient, archive: CallArchive): Promise<boolean> {
    const bytes = await CallArchiveApi.pdf(client, archive.id);
    if (bytes === null) return false;
    return saveAndOpen(bytes, archiveFileName(archive.filename), 'application/pdf');
  }

  /** The PDF as a file message into the call's room; a failed send rejects. */
  static async sendToChat(client: MirnClient, archive: CallArchive): Promise<boolean> {
    const sdk = client.sdk;
    const roomId = archive.roomId;
    const room = roomId === null ? null : (sdk?.getRoom(roomId) ?? null);
    // The room is checked before the PDF is fetched, so an archive without a known room costs no
    // download.
    if (!sdk || room === null) return false;
    const bytes = await CallArchiveApi.pdf(client, archive.id);
    if (bytes === null) return false;
    const file = { bytes, name: archiveFileName(archive.filename), mime: 'application/pdf' };
    // A new transaction id per call makes each send a message of its own.
    await sendFileMessage(sdk, room, file, sdk.makeTxnId(), null, null, {});
    return true;
  }
}
