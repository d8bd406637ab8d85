/*
 * Checks which HTTP answers `downloadAttachment` takes as the file a message describes and which
 * it refuses. A row pairs an event's content with a response body and content type; the helpers
 * put that answer behind the global `fetch` and wrap the content in an event. The outcome is
 * either a rejection or a file whose bytes decode to the body served.
 */
import { MatrixEvent, type MatrixClient } from 'matrix-js-sdk';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadAttachment } from '../audio/global_audio.ts';
import { offlineSdk } from '../testing/test_room.ts';

const portal = '<!DOCTYPE html>\n<html><head><title>Sign in to the hotel Wi-Fi</title></head><body>Accept the terms</body></html>';
/**
 * Both bodies are plain ASCII, so `length` is also the byte count: 9 + 90 = 99 here.
 */
const pdf = '%PDF-1.7\n' + 'x'.repeat(90);

function fileEvent(content: Record<string, unknown>): MatrixEvent {
  return new MatrixEvent({ type: 'm.room.message', event_id: '$f', room_id: '!r:test', sender: '@bob:test', content: { msgtype: 'm.file', url: 'mxc://test/abc', ...content } });
}

function answering(body: string, type: string): MatrixClient {
  vi.stubGlobal('fetch', async () => new Response(body, { status: 200, headers: { 'content-type': type } }));
  return offlineSdk();
}

afterEach(() => vi.unstubAllGlobals());

describe('a downloaded attachment is the file its message describes', () => {
  // The last row is one byte short, 99 against 100; the middle two state no size, so the page
  // itself has to give them away.
  it.each([
    ['a web page for a PDF, as a portal answers', { body: 'report.pdf', info: { mimetype: 'application/pdf', size: pdf.length } }, portal, 'text/html; charset=utf-8'],
    ['a web page sent as plain bytes, the message giving no size', { body: 'notes.txt', info: { mimetype: 'text/plain' } }, portal, 'application/octet-stream'],
    ['a web page for a file with no info at all', { body: 'archive.zip' }, '  <html lang="en"><body>login</body></html>', ''],
    ['fewer bytes than the message says', { body: 'report.pdf', info: { mimetype: 'application/pdf', size: pdf.length + 1 } }, pdf, 'application/pdf'],
  ])('refuses %s', async (_case, content, body, type) => {
    // Matching the text keeps an unrelated failure from passing as a refusal.
    await expect(downloadAttachment(answering(body, type), fileEvent(content))).rejects.toThrow(/not the message's file/);
  });

  // A stated size decides alone, so the page source sent as `text/plain` passes on its byte count.
  // Without one, `<html>` counts only at the start of the text.
  it.each([
    ['the PDF of the size it says', { body: 'report.pdf', info: { mimetype: 'application/pdf', size: pdf.length } }, pdf, 'application/pdf'],
    ['a web page that is the file itself', { body: 'page.html', info: { mimetype: 'text/html', size: portal.length } }, portal, 'text/html'],
    ['a web page by its name only', { filename: 'Saved page.htm', body: 'Saved page.htm' }, portal, 'text/html'],
    ['a text that mentions html later on', { body: 'notes.txt', info: { mimetype: 'text/plain' } }, 'Use <html> tags', 'text/plain'],
    ['a text file holding a page\'s source, of the size the message says', { body: 'source.txt', info: { mimetype: 'text/plain', size: portal.length } }, portal, 'text/html'],
  ])('takes %s', async (_case, content, body, type) => {
    const file = await downloadAttachment(answering(body, type), fileEvent(content));
    expect(new TextDecoder().decode(file.bytes)).toBe(body);
  });
});
