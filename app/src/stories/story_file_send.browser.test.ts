/*
 * Checks sendStoryFile from the raw bytes to the finished event, using the browser's own canvas
 * and image decoding. Pictures are drawn as real PNGs, passed through the function and decoded
 * again, while a fake sdk keeps the uploaded blob and the message. Comparing the two shows that
 * the event describes the bytes that were uploaded, not those that were passed in.
 */
import { describe, expect, it } from 'vitest';
import type { MatrixClient } from 'matrix-js-sdk';
import { sendStoryFile } from './story_file_send.ts';

type Sent = { blob: Blob; opts: unknown; roomId: string; content: Record<string, unknown> };

/** An sdk that records the upload and the message; nothing reaches a server. */
function recorder(): { sdk: MatrixClient; sent: Partial<Sent> } {
  const sent: Partial<Sent> = {};
  const sdk = {
    uploadContent: async (blob: Blob, opts: unknown) => {
      sent.blob = blob;
      sent.opts = opts;
      // This address has to turn up as the url of the message, which ties the event to the upload.
      return { content_uri: 'mxc://test/up1' };
    },
    sendMessage: async (roomId: string, content: Record<string, unknown>) => {
      sent.roomId = roomId;
      sent.content = content;
      return { event_id: '$sent' };
    },
  } as unknown as MatrixClient;
  return { sdk, sent };
}

async function png(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  ctx.fillStyle = '#3d8bff';
  ctx.fillRect(0, 0, width, height);
  // Encoded as a genuine PNG because the code under test decodes it; made-up bytes would not get
  // through the shrinking step.
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

describe('sendStoryFile', () => {
  it('shrinks a picture to a longest side of 1,920 pixels and sends it with its info and caption', async () => {
    const { sdk, sent } = recorder();
    await sendStoryFile(sdk, '!stories:test', { kind: 'image', bytes: await png(4000, 1000), name: 'wide.png', caption: 'Wide one' });
    const bitmap = await createImageBitmap(sent.blob as Blob);
    // 4000 × 1000 is scaled by 1920 / 4000 = 0.48, so the height becomes 480 and the proportions
    // hold.
    expect([bitmap.width, bitmap.height]).toEqual([1920, 480]);
    expect(sent.roomId).toBe('!stories:test');
    expect(sent.content).toEqual({
      msgtype: 'm.image',
      body: 'wide.png',
      url: 'mxc://test/up1',
      info: { mimetype: 'image/png', size: (sent.blob as Blob).size, w: 1920, h: 480 },
      'pavo.story': { v: 1, caption: 'Wide one' },
    });
  });

  it('keeps a small picture as it is and leaves an empty caption out', async () => {
    const { sdk, sent } = recorder();
    const bytes = await png(300, 200);
    await sendStoryFile(sdk, '!s:test', { kind: 'image', bytes, name: 'small.png', caption: '' });
    // An equal byte count shows that a 300 × 200 picture, already under the limit, is not encoded
    // again.
    expect((sent.blob as Blob).size).toBe(bytes.byteLength);
    expect(sent.content?.['pavo.story']).toEqual({ v: 1 });
    expect(sent.content?.['info']).toMatchObject({ w: 300, h: 200 });
  });

  it('sends a video unchanged with its type and its duration in milliseconds', async () => {
    const { sdk, sent } = recorder();
    // These bytes are no playable video, which is fine because the sending code does not decode
    // videos.
    const bytes = new Uint8Array(5000).fill(3);
    // The fraction is there to show the rounding: 4200.4 is sent as 4200.
    await sendStoryFile(sdk, '!s:test', { kind: 'video', bytes, name: 'clip.mov', caption: 'Clip', durationMs: 4200.4, mimeType: 'video/quicktime' });
    expect((sent.blob as Blob).size).toBe(5000);
    expect(sent.opts).toEqual({ name: 'clip.mov', type: 'video/quicktime' });
    expect(sent.content).toEqual({
      msgtype: 'm.video',
      body: 'clip.mov',
      url: 'mxc://test/up1',
      info: { mimetype: 'video/quicktime', size: 5000, duration: 4200 },
      'pavo.story': { v: 1, caption: 'Clip' },
    });
  });
});
