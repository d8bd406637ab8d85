/*
 * Takes a call recording in numbered parts, turns it into an archive with summary, insights and
 * PDF, and serves, searches and deletes those archives. Parts collect in `uploads`; the finish
 * route joins them, checks membership and format, removes the upload and puts the result into
 * `archives`. Each user's `settings` decide whether the transcript is kept and for how long
 * archives live. There is no timer: `sweep` runs inside requests and drops whatever has expired by
 * ctx.now(). All three maps mix the data of all users, so handlers compare the owner before they
 * answer.
 */
import { randomBytes } from 'node:crypto';
import { onAccountErased } from '../auth/account_erasure.ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { DevhostContext } from '../context.ts';
import { membershipOf } from '../matrix/rooms/membership_store.ts';
import { standInTranscript } from './voice_routes.ts';
import { bodyOf, ownerOf, WebApiRefusal, type WebApiHelpers } from './webapi_shared.ts';

/** One part of a recording upload at most. */
export const maxArchivePartBytes = 1_500_000;
/** A whole recording at most: a few hours of Opus at 32 kbit/s. */
export const maxArchiveBytes = 200 * 1024 * 1024;
/** Unfinished uploads are dropped after this long. */
export const uploadLifetimeMs = 60 * 60 * 1000;
/**
 * The values a client may choose, in days; null sets no age limit.
 */
const retentionChoices = [null, 30, 90, 365] as const;
const dayMs = 24 * 60 * 60 * 1000;

/**
 * The index in `parts` is the part number, and `size` is the running sum of their bytes.
 * `startedAt` is set by part 0 and not renewed, so later parts do not extend the upload's life.
 */
type Upload = { readonly owner: string; readonly parts: Buffer[]; size: number; readonly startedAt: number };

type Archive = {
  readonly id: string;
  readonly owner: string;
  readonly createdMs: number;
  readonly meta: Record<string, unknown>;
  /**
   * Null when the owner's setting was off at creation or was turned off later; readers must handle
   * both.
   */
  transcript: string | null;
  readonly summary: string;
  readonly insights: Record<string, unknown>;
  readonly pdf: Uint8Array;
};

type Settings = { retentionDays: number | null; keepTranscript: boolean };

const uploadIdPattern = /^[0-9a-f]{32}$/;
/**
 * Same form as an upload id, but a different origin: the client picks upload ids, the server draws
 * archive ids from 16 random bytes.
 */
const archiveIdPattern = /^[0-9a-f]{32}$/;

function startsWith(bytes: Uint8Array, at: number, sig: readonly number[]): boolean {
  // An index past the end reads undefined, which equals no number, so input that is too short
  // gives false without a length check.
  return sig.every((b, i) => bytes[at + i] === b);
}

/** Ogg or WebM carrying Opus, by the bytes themselves: the first page's "OpusHead", or WebM's "A_OPUS" codec id. */
export function isOpusAudio(bytes: Uint8Array): boolean {
  const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
  // Returns either way: an Ogg stream with another codec is refused here and not tried as WebM.
  if (startsWith(bytes, 0, ascii('OggS'))) return startsWith(bytes, 28, ascii('OpusHead'));
  // The codec id has no fixed place in WebM, so the first 4096 bytes are searched for it; one that
  // came later would not be found.
  if (startsWith(bytes, 0, [0x1a, 0x45, 0xdf, 0xa3])) return Buffer.from(bytes.subarray(0, 4096)).includes('A_OPUS');
  return false;
}

/** The standard fonts hold Latin-1 only: anything else prints as "?", so that a name never breaks the PDF. */
const latin = (text: string) => text.replace(/[^\x20-\x7e\xa0-\xff]/g, '?');

/**
 * Fills lines greedily, and runs of spaces or line breaks count as one gap. A word longer than
 * `width` is not split but gets a line of its own, and an empty text gives no lines.
 */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    // The 1 is the joining space. With width 90, a line of 85 takes a word of 4 (85 + 4 + 1 = 90),
    // while a word of 5 makes 91 and starts a new line.
    if (line !== '' && line.length + word.length + 1 > width) {
      lines.push(line);
      line = '';
    }
    line = line === '' ? word : `${line} ${word}`;
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** The archive's PDF: a title, the call's details, the summary and the transcript when kept. */
export async function archivePdf(title: string, details: string[], summary: string, transcript: string | null): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(latin(title));
  doc.setProducer('VETU devhost stand-in');
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  let page = doc.addPage([595, 842]);
  let y = 790;
  // Draws one line and moves `y` down; PDF coordinates grow upwards, so `y` falls from 790. The
  // check comes before drawing, so a new page starts when there is a line to put on it. Size 11
  // steps by 16.5, which gives 45 such lines on a page of their own: the last at 64, and the next
  // would be at 47.5.
  const put = (text: string, size: number, f = font) => {
    if (y < 60) {
      page = doc.addPage([595, 842]);
      y = 790;
    }
    page.drawText(latin(text), { x: 50, y, size, font: f });
    y -= size * 1.5;
  };
  put(title, 18, bold);
  y -= 6;
  for (const d of details) put(d, 11);
  y -= 10;
  put('Summary', 13, bold);
  for (const l of wrap(summary, 90)) put(l, 11);
  // A null leaves out the heading as well as the text.
  if (transcript !== null) {
    y -= 10;
    put('Transcript', 13, bold);
    for (const l of wrap(transcript, 90)) put(l, 11);
  }
  return doc.save();
}

/**
 * Names the key in its refusal, so a missing call_type answers "bad_call_type". The text comes
 * back untrimmed, and an empty one passes even when required. For an optional key just undefined
 * counts as absent; null is refused.
 */
function text(body: Record<string, unknown>, key: string, max: number, required = true): string {
  const v = body[key];
  if (v === undefined && !required) return '';
  if (typeof v !== 'string' || v.length > max) throw new WebApiRefusal(400, `bad_${key}`);
  return v;
}

function idParam(req: FastifyRequest): string {
  return (req.params as Record<string, string>)['id'] ?? '';
}

/** The public object of an archive: what the list and the finished job answer. */
function publicOf(a: Archive): Record<string, unknown> {
  // The PDF bytes and the insights stay out, as they have routes of their own. Without a
  // transcript its preview key is missing altogether, not null.
  return { ...a.meta, summary: { summary: a.summary }, summary_preview: a.summary.slice(0, 200), ...(a.transcript === null ? {} : { transcript_preview: a.transcript.slice(0, 200) }), stand_in: true };
}

/**
 * Call archives as devhost stands in for them: the recording is put together from its parts, checked
 * to be Opus audio, given the stand-in transcript of the voice routes and a summary made from it (no
 * recogniser, no real summary), rendered into a PDF and dropped. Archives live in memory.
 */
export function registerCallArchiveRoutes(app: FastifyInstance, ctx: DevhostContext, { guarded, newJob }: WebApiHelpers): void {
  const uploads = new Map<string, Upload>();
  const archives = new Map<string, Archive>();
  const settings = new Map<string, Settings>();
  // Defaults are computed and not stored; a user gets an entry in the map with the first change of
  // settings.
  const settingsOf = (owner: string): Settings => settings.get(owner) ?? { retentionDays: null, keepTranscript: true };
  onAccountErased(ctx, 'translate_ai_archive_bots', (owner) => {
    // Both kinds of entry carry an `owner`, so one loop clears both maps. Deleting from a Map
    // while iterating over it is allowed in JavaScript.
    for (const m of [uploads, archives]) for (const [id, a] of m) if (a.owner === owner) m.delete(id);
    settings.delete(owner);
  });

  const sweep = () => {
    const now = ctx.now();
    for (const [id, u] of uploads) if (now - u.startedAt > uploadLifetimeMs) uploads.delete(id);
    for (const [id, a] of archives) {
      // Retention is read at the time of the sweep, so a new choice also applies to archives made
      // earlier. With 30 days an archive goes once it is older than 30 × 24 hours, not at that
      // very millisecond.
      const days = settingsOf(a.owner).retentionDays;
      if (days !== null && now - a.createdMs > days * dayMs) archives.delete(id);
    }
  };
  /** The owner's archive; another user's answers like an unknown one. */
  const archiveFor = (owner: string, id: string): Archive => {
    // Sweeping first keeps an archive that has outlived its retention from being served once more.
    sweep();
    const a = archiveIdPattern.test(id) ? archives.get(id) : undefined;
    if (!a || a.owner !== owner) throw new WebApiRefusal(404, 'not_found');
    return a;
  };

  // The 1024 bytes above the part limit let a slightly oversized body reach the handler, which
  // answers with its own "too_large"; Fastify itself refuses anything bigger.
  app.post('/app/api/calls/archive/chunk', {
    bodyLimit: maxArchivePartBytes + 1024,
    handler: guarded(async (req) => {
      const owner = ownerOf(ctx, req);
      sweep();
      const q = (req.query ?? {}) as Record<string, unknown>;
      const id = q['upload'];
      const partText = q['part'];
      if (typeof id !== 'string' || !uploadIdPattern.test(id)) throw new WebApiRefusal(400, 'bad_upload');
      // One to six digits: "-1", "1.5" and "1e3" are refused, while "007" is read as 7.
      if (typeof partText !== 'string' || !/^\d{1,6}$/.test(partText)) throw new WebApiRefusal(400, 'bad_part');
      const part = Number(partText);
      // A body that was not parsed into a Buffer counts as empty and is refused on the next line.
      const body = req.body instanceof Buffer ? req.body : Buffer.alloc(0);
      if (body.byteLength === 0) throw new WebApiRefusal(400, 'empty_part');
      if (body.byteLength > maxArchivePartBytes) throw new WebApiRefusal(413, 'too_large');
      let upload = uploads.get(id);
      // Checked before the order of parts, so another user gets 404 whatever part is sent.
      if (upload && upload.owner !== owner) throw new WebApiRefusal(404, 'not_found');
      if (!upload) {
        if (part !== 0) throw new WebApiRefusal(409, 'out_of_order');
        upload = { owner, parts: [], size: 0, startedAt: ctx.now() };
        uploads.set(id, upload);
      }
      // The number of parts held is the next number expected: after 0 and 1 only 2 is taken, and
      // sending 1 again is a 409 too. These checks come before the push, so a refused part leaves
      // the upload as it was.
      if (part !== upload.parts.length) throw new WebApiRefusal(409, 'out_of_order');
      // The limit is 209,715,200 bytes: 139 full parts make 208,500,000, and a full 140th would
      // reach 210,000,000 and is refused.
      if (upload.size + body.byteLength > maxArchiveBytes) throw new WebApiRefusal(413, 'too_large');
      upload.parts.push(body);
      upload.size += body.byteLength;
      return { upload_id: id, part, received: upload.size };
    }),
  });

  app.post(
    '/app/api/calls/archive',
    guarded(async (req, reply) => {
      const owner = ownerOf(ctx, req);
      sweep();
      const body = bodyOf(req);
      const uploadId = text(body, 'upload_id', 32);
      if (!uploadIdPattern.test(uploadId)) throw new WebApiRefusal(400, 'bad_upload_id');
      // Checked for type and length, then not used: the format is decided by the bytes.
      text(body, 'mime', 100, false);
      const roomId = text(body, 'room_id', 255);
      const peerName = text(body, 'peer_name', 255, false);
      const callType = text(body, 'call_type', 10);
      if (callType !== 'voice' && callType !== 'video') throw new WebApiRefusal(400, 'bad_call_type');
      const duration = body['duration_sec'];
      // Whole seconds from 0 to 86,400, which is 24 hours.
      if (typeof duration !== 'number' || !Number.isInteger(duration) || duration < 0 || duration > 86_400) throw new WebApiRefusal(400, 'bad_duration_sec');
      const lang = text(body, 'lang', 16, false);
      const upload = uploads.get(uploadId);
      if (!upload || upload.owner !== owner) throw new WebApiRefusal(404, 'not_found');
      // Comes before the upload is removed, so a user refused here can finish the same upload
      // again with the right room.
      if (membershipOf(ctx, roomId, owner)?.membership !== 'join') throw new WebApiRefusal(403, 'not_in_room');
      const audio = Buffer.concat(upload.parts);
      // The recording is the user's own: it goes as soon as it is read, whatever comes of it.
      uploads.delete(uploadId);
      if (!isOpusAudio(audio)) throw new WebApiRefusal(415, 'not_audio');
      const { text: transcript } = standInTranscript(audio);
      const id = randomBytes(16).toString('hex');
      const createdMs = ctx.now();
      const title = `Call with ${peerName === '' ? 'your contact' : peerName}`;
      const summary = `Stand-in summary of a ${duration}-second ${callType} call: ${transcript}.`;
      // Minutes are not folded into hours: 42 seconds give "00:42" and 3725 seconds give "62:05".
      const mins = `${String(Math.floor(duration / 60)).padStart(2, '0')}:${String(duration % 60).padStart(2, '0')}`;
      // The UTC day, also used for the file name and the insights.
      const date = new Date(createdMs).toISOString().slice(0, 10);
      const keep = settingsOf(owner).keepTranscript;
      const pdf = await archivePdf(title, [`Date: ${date}`, `Length: ${mins}`, `Type: ${callType}`, 'Only your own microphone was recorded.'], summary, keep ? transcript : null);
      // created_at is in seconds, unlike createdMs, which sorting and retention use. `lang`
      // appears just when the client sent one.
      const meta = {
        id,
        filename: `VETU-Call-${date}-${id.slice(0, 6)}.pdf`,
        room_id: roomId,
        peer_name: peerName,
        call_type: callType,
        duration_sec: duration,
        created_at: Math.floor(createdMs / 1000),
        ...(lang === '' ? {} : { lang }),
      };
      // The empty lists keep the shape whole, so a client can read every key without testing for
      // it.
      const insights = {
        title,
        summary,
        agreements: [],
        figures: { prices: [], quantities: [], dates: [date] },
        action_items: [],
        key_points: [transcript],
        stand_in: true,
      };
      const archive: Archive = { id, owner, createdMs, meta, transcript: keep ? transcript : null, summary, insights, pdf };
      // Stored after the PDF is rendered, so a failing render leaves no archive behind.
      archives.set(id, archive);
      const result = publicOf(archive);
      // Anything but a true `async` gets the archive straight away; otherwise the same object goes
      // into a job that is done from the start.
      if (body['async'] !== true) return result;
      return reply.code(202).send({ status_url: `/app/api/jobs/${newJob(owner, [{ state: 'done', result }])}` });
    }),
  );

  app.get(
    '/app/api/calls/archives',
    guarded(async (req) => {
      const owner = ownerOf(ctx, req);
      sweep();
      // Filtering makes a new array, so the sort puts the newest first without touching the map.
      const mine = [...archives.values()].filter((a) => a.owner === owner).sort((x, y) => y.createdMs - x.createdMs);
      return { archives: mine.map(publicOf) };
    }),
  );

  app.delete(
    '/app/api/calls/archives/:id',
    guarded(async (req) => {
      const a = archiveFor(ownerOf(ctx, req), idParam(req));
      archives.delete(a.id);
      return { deleted: true };
    }),
  );

  app.get(
    '/app/api/calls/archives/:id/pdf',
    guarded(async (req, reply) => {
      const a = archiveFor(ownerOf(ctx, req), idParam(req));
      return reply.header('content-type', 'application/pdf').send(Buffer.from(a.pdf));
    }),
  );

  // The static route wins over ":id", so "search" and "settings" are never read as archive ids.
  app.get(
    '/app/api/calls/insights/search',
    guarded(async (req) => {
      const owner = ownerOf(ctx, req);
      sweep();
      const q = ((req.query ?? {}) as Record<string, unknown>)['q'];
      // The lower bound applies to the trimmed text and the upper one to the text as sent, so two
      // spaces are refused.
      if (typeof q !== 'string' || q.trim().length < 2 || q.length > 200) throw new WebApiRefusal(400, 'bad_q');
      const needle = q.trim().toLowerCase();
      const results: Record<string, string>[] = [];
      for (const a of [...archives.values()].sort((x, y) => y.createdMs - x.createdMs)) {
        if (a.owner !== owner) continue;
        // The order decides what `match` says: a word found in both summary and transcript is
        // reported as "summary", and the break below keeps it to one result per archive.
        const fields: [string, string][] = [
          ['summary', a.summary],
          ['peer', String(a.meta['peer_name'] ?? '')],
          ...(a.transcript === null ? [] : ([['transcript', a.transcript]] as [string, string][])),
        ];
        for (const [match, value] of fields) {
          const at = value.toLowerCase().indexOf(needle);
          if (at < 0) continue;
          // Up to 40 characters before the match and 60 after: a 3-letter match at 100 gives
          // characters 60 to 162. Math.max is needed because slice counts a negative start from
          // the end.
          results.push({ id: a.id, match, snippet: value.slice(Math.max(0, at - 40), at + needle.length + 60) });
          break;
        }
      }
      return { results };
    }),
  );

  app.get(
    '/app/api/calls/insights/settings',
    guarded(async (req) => {
      const s = settingsOf(ownerOf(ctx, req));
      return { retention_days: s.retentionDays, keep_transcript: s.keepTranscript };
    }),
  );

  app.put(
    '/app/api/calls/insights/settings',
    guarded(async (req) => {
      const owner = ownerOf(ctx, req);
      const body = bodyOf(req);
      // The request replaces both settings and does not merge: leaving out retention_days sets no
      // age limit, even if one was set before.
      const days = body['retention_days'] ?? null;
      // `includes` compares strictly, so the text "30" is refused.
      if (!(retentionChoices as readonly unknown[]).includes(days)) throw new WebApiRefusal(400, 'bad_retention_days');
      const keep = body['keep_transcript'];
      if (typeof keep !== 'boolean') throw new WebApiRefusal(400, 'bad_keep_transcript');
      settings.set(owner, { retentionDays: days as number | null, keepTranscript: keep });
      // Reaches back to archives already stored. Turning the setting on again does not bring these
      // transcripts back.
      if (!keep) for (const a of archives.values()) if (a.owner === owner) a.transcript = null;
      // Runs after the new choice is stored, so a shorter retention takes effect within this
      // request.
      sweep();
      return { retention_days: days, keep_transcript: keep };
    }),
  );

  app.get(
    '/app/api/calls/insights/:id',
    guarded(async (req) => archiveFor(ownerOf(ctx, req), idParam(req)).insights),
  );

  app.get(
    '/app/api/calls/insights/:id/txt',
    guarded(async (req, reply) => {
      const a = archiveFor(ownerOf(ctx, req), idParam(req));
      // Also a 404, but with its own code, so a client can tell an archive without transcript from
      // an unknown one.
      if (a.transcript === null) throw new WebApiRefusal(404, 'no_transcript');
      const out = [`${String(a.insights['title'])}`, '', 'Summary', a.summary, '', 'Transcript', a.transcript, ''].join('\n');
      return reply.header('content-type', 'text/plain; charset=utf-8').send(out);
    }),
  );
}
