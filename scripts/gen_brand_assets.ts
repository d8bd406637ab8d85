// Draws the app's own artwork and writes it into app/public/assets/:
//   brand/vetu_icon.webp      the app icon (a full-bleed square; the app rounds and glosses it)
//   wallpaper/doodle.png      the conversation wallpaper's line-doodle tile (white on transparent)
// Run: node scripts/gen_brand_assets.ts  (needs chromium; CHROMIUM_PATH or one on PATH)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium.ts';

/**
 * Taken from the script's own location, so the output folder does not depend on the working
 * directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'app', 'public', 'assets');

/**
 * Shapes paint in document order: background, highlight, bubble with its shadow, then the mark.
 * The `lift` filter's region is widened because the shadow falls outside the bubble: the bubble is
 * 286 units tall, so the region reaches about 86 units below it, enough for a shadow moved down 12
 * and blurred by 16.
 */
const iconSvg = `
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FF9A66"/>
      <stop offset="0.55" stop-color="#EC5534"/>
      <stop offset="1" stop-color="#C9361D"/>
    </linearGradient>
    <radialGradient id="light" cx="0.22" cy="0.14" r="0.75">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.38"/>
      <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="mark" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#F46A43"/>
      <stop offset="1" stop-color="#D33A20"/>
    </linearGradient>
    <filter id="lift" x="-20%" y="-20%" width="140%" height="150%">
      <feDropShadow dx="0" dy="12" stdDeviation="16" flood-color="#7A1A08" flood-opacity="0.35"/>
    </filter>
  </defs>
  <rect width="512" height="512" fill="url(#bg)"/>
  <rect width="512" height="512" fill="url(#light)"/>
  <path filter="url(#lift)" fill="#FFFFFF"
    d="M200 118H312A96 96 0 0 1 408 214V258A96 96 0 0 1 312 354H214Q172 390 112 404Q140 370 132 326A96 96 0 0 1 104 258V214A96 96 0 0 1 200 118Z"/>
  <path d="M194 194L256 288L318 194" fill="none" stroke="url(#mark)" stroke-width="48" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

// Line motifs, each drawn in a box of about 44 units around its origin.
const motifs: readonly string[] = [
  // chat bubble with dots
  '<path d="M-18 -12H18A8 8 0 0 1 26 -4V8A8 8 0 0 1 18 16H-6L-18 26V16A8 8 0 0 1 -26 8V-4A8 8 0 0 1 -18 -12Z"/><circle cx="-10" cy="2" r="1.6"/><circle cx="0" cy="2" r="1.6"/><circle cx="10" cy="2" r="1.6"/>',
  // heart
  '<path d="M0 18C-14 8 -22 0 -22 -9A11 11 0 0 1 0 -14A11 11 0 0 1 22 -9C22 0 14 8 0 18Z"/>',
  // five-point star
  '<path d="M0 -22L6.5 -7.5L22 -6.8L10 3.5L13.8 19L0 10.5L-13.8 19L-10 3.5L-22 -6.8L-6.5 -7.5Z"/>',
  // paper plane
  '<path d="M-22 0L22 -18L10 20L0 6Z"/><path d="M0 6L22 -18"/><path d="M0 6V18L6 11"/>',
  // music note
  '<path d="M-6 14V-18L16 -22V8"/><ellipse cx="-12" cy="14" rx="6" ry="4.5"/><ellipse cx="10" cy="8" rx="6" ry="4.5"/>',
  // smiley
  '<circle r="20"/><circle cx="-7" cy="-5" r="1.8"/><circle cx="7" cy="-5" r="1.8"/><path d="M-9 6Q0 15 9 6"/>',
  // crescent moon
  '<path d="M6 -20A20 20 0 1 0 20 8A15 15 0 1 1 6 -20Z"/>',
  // cloud
  '<path d="M-16 14H16A10 10 0 0 0 17 -6A14 14 0 0 0 -9 -10A10 10 0 0 0 -16 14Z"/>',
  // coffee cup
  '<path d="M-16 -6H12V8A12 12 0 0 1 0 20H-4A12 12 0 0 1 -16 8Z"/><path d="M12 -2H16A6 6 0 0 1 16 10H11"/><path d="M-8 -14Q-5 -18 -8 -22"/><path d="M0 -14Q3 -18 0 -22"/>',
  // envelope
  '<rect x="-22" y="-15" width="44" height="30" rx="5"/><path d="M-20 -12L0 3L20 -12"/>',
  // camera
  '<path d="M-22 -8A5 5 0 0 1 -17 -13H-9L-5 -19H5L9 -13H17A5 5 0 0 1 22 -8V13A5 5 0 0 1 17 18H-17A5 5 0 0 1 -22 13Z"/><circle cy="2" r="8"/>',
  // four-point sparkle
  '<path d="M0 -20Q2 -2 20 0Q2 2 0 20Q-2 2 -20 0Q-2 -2 0 -20Z"/>',
  // leaf
  '<path d="M-18 18Q-20 -16 18 -18Q20 16 -18 18Z"/><path d="M-18 18L8 -8"/>',
  // ringed planet
  '<circle r="11"/><ellipse rx="23" ry="7" transform="rotate(-20)"/>',
  // lightning
  '<path d="M4 -22L-12 4H0L-4 22L12 -4H0Z"/>',
  // flower
  '<circle r="4.5"/><path d="M0 -5C-7 -22 7 -22 0 -5M5 0C22 -7 22 7 5 0M0 5C7 22 -7 22 0 5M-5 0C-22 7 -22 -7 -5 0"/>',
  // gift
  '<rect x="-18" y="-6" width="36" height="24" rx="3"/><path d="M-20 -6H20M0 -6V18M0 -6C-6 -20 -18 -12 -8 -6M0 -6C6 -20 18 -12 8 -6"/>',
  // location pin
  '<path d="M0 22C-10 10 -16 2 -16 -6A16 16 0 0 1 16 -6C16 2 10 10 0 22Z"/><circle cy="-6" r="5.5"/>',
  // balloon
  '<ellipse cy="-6" rx="13" ry="16"/><path d="M0 10L-3 14H3Z"/><path d="M0 14Q-5 18 0 22"/>',
  // headphones
  '<path d="M-18 8V0A18 18 0 0 1 18 0V8"/><rect x="-22" y="4" width="9" height="15" rx="3"/><rect x="13" y="4" width="9" height="15" rx="3"/>',
];

/** A 4 × 5 jittered grid inside a 512 tile; nothing crosses its edges, so the tile repeats cleanly. */
function doodleSvg(): string {
  // A fixed seed gives the same tile on every run. The calls to `rand` form one sequence, so
  // adding, removing or reordering a call moves everything drawn after it.
  let seed = 7;
  const rand = (): number => {
    // The seed stays between 0 and 2147483647, so `rand` is at least 0 and below 1. From 7 the
    // first step gives 1282168116, or about 0.597.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const parts: string[] = [];
  let i = 0;
  for (let row = 0; row < 5; row++) {
    for (let col = 0; col < 4; col++) {
      // The 20 cells use each of the 20 motifs once. With a longer list the extra motifs would not
      // be drawn unless the grid grew too.
      const motif = motifs[i++ % motifs.length] ?? '';
      // Columns are 128 apart with up to 17 units of jitter, and odd rows shift 10 to the right.
      // The first cell gets 64 + 0.097 * 34, about 67.3. Centres stay between 47 and 475 across
      // and between 41 and 471 down, which leaves room for a motif at its largest scale, just
      // under 1.1; more jitter or larger motifs could cross the edge and show a seam.
      const x = 64 + col * 128 + (rand() - 0.5) * 34 + (row % 2) * 10;
      const y = 52 + row * 102 + (rand() - 0.5) * 22;
      // Up to 25 degrees either way.
      const angle = (rand() - 0.5) * 50;
      const scale = 0.85 + rand() * 0.25;
      parts.push(`<g transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) rotate(${angle.toFixed(1)}) scale(${scale.toFixed(2)})">${motif}</g>`);
    }
  }
  // Small dots in the gaps keep the texture even.
  for (let k = 0; k < 26; k++) {
    // Centres keep 16 units from the edges and the radius stays below 2.8, so dots do not cross
    // the tile's border either. They are not checked against the motifs and may land on one.
    const x = 16 + rand() * 480;
    const y = 16 + rand() * 480;
    // Sets its own fill and stroke because the surrounding group draws outlines only.
    parts.push(`<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(1.4 + rand() * 1.4).toFixed(1)}" fill="#FFFFFF" stroke="none"/>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <g fill="none" stroke="#FFFFFF" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">${parts.join('')}</g></svg>`;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const page = await browser.newPage();
    // The inner function runs inside the page and cannot see this module's variables, so its input
    // travels as one serialisable object and the image comes back as a data URL string.
    const encode = (svg: string, type: string, quality?: number) =>
      page.evaluate(
        async ({ svg, type, quality }) => {
          const img = new Image();
          // The encoding is needed because a raw `#`, as in the colours and `url(#bg)`, would
          // start a URL fragment and cut the SVG short.
          img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
          // Waits until the image can be drawn, and rejects if the SVG does not parse. The size
          // read below is known only after this.
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = img.naturalWidth;
          canvas.height = img.naturalHeight;
          const ctx = canvas.getContext('2d');
          if (!ctx) throw new Error('no 2d context');
          // The canvas starts out transparent and nothing is painted behind the image, so the
          // doodle tile keeps its clear background.
          ctx.drawImage(img, 0, 0);
          return canvas.toDataURL(type, quality);
        },
        { svg, type, quality },
      );
    const write = (file: string, dataUrl: string): void => {
      const path = join(out, file);
      mkdirSync(dirname(path), { recursive: true });
      // The bytes follow the first comma; what precedes it is the media type and the `base64`
      // marker.
      writeFileSync(path, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
      console.log(`wrote ${path}`);
    };
    // The icon is on disk before the tile is rendered, so a failure in the second step leaves the
    // new icon beside the old tile.
    write('brand/vetu_icon.webp', await encode(iconSvg, 'image/webp', 0.92));
    // PNG is lossless, so no quality is passed.
    write('wallpaper/doodle.png', await encode(doodleSvg(), 'image/png'));
  } finally {
    // Runs on failure too, so that no browser process is left behind; the error still reaches the
    // caller.
    await browser.close();
  }
}

// Importing this module also runs it. A rejection here is not caught, so Node prints the error and
// exits with a failure code.
await main();
