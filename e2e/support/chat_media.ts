// Media a flow sends into a chat: pictures and clips made in the page, uploaded through the media API.
import { expect, type Page } from '@playwright/test';
import type { Account } from './client_api.ts';
import { primaryBase } from './ports.ts';

/**
 * Escapes a file name for a query value: "a&b.jpg" becomes "a%26b.jpg", so the & cannot begin
 * another parameter.
 */
const enc = encodeURIComponent;

/** A file as a file chooser takes it. */
export type Pick = { name: string; mimeType: string; buffer: Buffer };

/** A JPEG (or a picture of `type`) drawn in the page. */
export async function picture(page: Page, name: string, width: number, height: number, hue: number, type = 'image/jpeg'): Promise<Pick> {
  // The callback runs in the page and sees none of this module's variables, so the size, hue and
  // type go in as an argument.
  const bytes = await page.evaluate(
    async ({ width, height, hue, type }) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, width, height);
      g.addColorStop(0, `hsl(${hue} 70% 45%)`);
      // The hue may pass 360, since CSS wraps the angle: 330 + 60 = 390 paints as 30.
      g.addColorStop(1, `hsl(${hue + 60} 70% 60%)`);
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, width, height);
      ctx.fillStyle = 'rgba(255, 255, 255, 0.8)';
      ctx.beginPath();
      ctx.arc(width / 2, height / 2, Math.min(width, height) / 4, 0, Math.PI * 2);
      ctx.fill();
      // Goes back to Node as a plain array of numbers, from which the Buffer is rebuilt.
      return [...new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.9 })).arrayBuffer())];
    },
    { width, height, hue, type },
  );
  return { name, mimeType: type, buffer: Buffer.from(bytes) };
}

/** A short WebM clip recorded from a canvas in the page (320×180 unless told). */
export async function clip(page: Page, name = 'clip.webm', width = 320, height = 180): Promise<Pick> {
  const bytes = await page.evaluate(
    async ({ width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      // The stream gets a frame only when the canvas is painted, 25 a second at most, so the
      // drawing below must go on while the recorder runs.
      const stream = canvas.captureStream(25);
      const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8' });
      const parts: Blob[] = [];
      rec.ondataavailable = (e) => parts.push(e.data);
      // The stop event comes after the last dataavailable, so once this resolves `parts` holds the
      // whole clip; reading it straight after `stop()` could lose the tail.
      const done = new Promise<void>((resolve) => (rec.onstop = () => resolve()));
      rec.start(100);
      const t0 = performance.now();
      await new Promise<void>((resolve) => {
        const draw = () => {
          const t = performance.now() - t0;
          ctx.fillStyle = `hsl(${(t / 8) % 360} 70% 50%)`;
          ctx.fillRect(0, 0, width, height);
          ctx.fillStyle = '#fff';
          // The square moves 200 px a second, so at 1500 ms it is at x = 300; a narrower canvas
          // wraps it to the left edge.
          ctx.fillRect((t / 5) % width, height / 2 - 20, 40, 40);
          if (t < 1500) requestAnimationFrame(draw);
          else resolve();
        };
        draw();
      });
      rec.stop();
      await done;
      return [...new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer())];
    },
    { width, height },
  );
  return { name, mimeType: 'video/webm', buffer: Buffer.from(bytes) };
}

/** Uploads `bytes` as `who`; the mxc address. */
export async function upload(who: Account, bytes: Buffer, type: string, name: string): Promise<string> {
  const res = await fetch(`${primaryBase}/_matrix/media/v3/upload?filename=${enc(name)}`, { method: 'POST', headers: { authorization: `Bearer ${who.token}`, 'content-type': type }, body: new Uint8Array(bytes) });
  // Checked before the body is read: a refused upload fails here instead of returning the text
  // "undefined" as an address.
  expect(res.ok).toBe(true);
  return String(((await res.json()) as { content_uri: string }).content_uri);
}
