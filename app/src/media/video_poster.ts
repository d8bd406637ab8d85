const kWidth = 720;
const kHeight = 1280;
const kWaitMs = 10_000;

/** One frame of the video at `path` as a JPEG (quality 80) within 720 × 1280, or null when none can be taken. */
export async function videoPosterFrame(path: string | null | undefined): Promise<Uint8Array | null> {
  if (path === null || path === undefined || path === '' || typeof document === 'undefined') return null;
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  try {
    const ready = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), kWaitMs);
      const done = (ok: boolean) => {
        clearTimeout(timer);
        resolve(ok);
      };
      video.addEventListener('seeked', () => done(true), { once: true });
      video.addEventListener('error', () => done(false), { once: true });
      video.addEventListener(
        'loadeddata',
        () => {
          // a frame a little in, past a black first frame; a very short clip takes its start
          video.currentTime = Math.min(0.1, (video.duration || 0) / 2);
        },
        { once: true },
      );
    });
    video.src = path;
    if (!(await ready) || video.videoWidth === 0 || video.videoHeight === 0) return null;
    const scale = Math.min(1, kWidth / video.videoWidth, kHeight / video.videoHeight);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
    canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
    const ctx = canvas.getContext('2d');
    if (ctx === null) return null;
    ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.8));
    return blob === null ? null : new Uint8Array(await blob.arrayBuffer());
  } catch {
    return null;
  } finally {
    video.removeAttribute('src');
    video.load();
  }
}
