// Draws the app's sticker pack ("VETU 3D") and writes it into app/public/assets/:
//   stickers/<key>.png          one picture per sticker, 320 × 320 on transparent
//   sample/sticker_pack.json    the pack: display name and, per key, body, mxc URL and info
// Each URL is mxc://<server>/vetu3d_<key>; devhost serves the same bytes under that media id.
// Run: node scripts/draw_stickers.ts [server name, default vetu.app]  (needs chromium; CHROMIUM_PATH or one on PATH)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium.ts';

/**
 * Resolved from the script's own location, so the output lands in the same place whatever
 * directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'app', 'public', 'assets');
/**
 * Goes only into the mxc URLs of the pack; the pictures are the same for any server name.
 */
const server = process.argv[2] ?? 'vetu.app';
/**
 * The output size in pixels. The artwork is drawn in a 256-unit view box, so every coordinate
 * below is scaled by 320 / 256 = 1.25. The pack also reports this number as width and height.
 */
const kSize = 320;

/**
 * The key serves as file name, as property name in the pack and as the end of the media id, so it
 * has to be unique and fit for a path and a URL. The svg field holds a complete document, not a
 * fragment.
 */
type Sticker = { readonly key: string; readonly body: string; readonly svg: string };

// Shared paint: a glossy sphere lit from the top left, its shadow, and a highlight.
const defs = `
  <radialGradient id="sun" cx="0.36" cy="0.3" r="0.78">
    <stop offset="0" stop-color="#FFF3A8"/><stop offset="0.45" stop-color="#FFD33D"/><stop offset="1" stop-color="#F29A12"/>
  </radialGradient>
  <radialGradient id="rose" cx="0.36" cy="0.3" r="0.8">
    <stop offset="0" stop-color="#FFB3C4"/><stop offset="0.5" stop-color="#FF5C82"/><stop offset="1" stop-color="#D3204E"/>
  </radialGradient>
  <radialGradient id="fire" cx="0.36" cy="0.3" r="0.8">
    <stop offset="0" stop-color="#FFB08A"/><stop offset="0.5" stop-color="#F4573A"/><stop offset="1" stop-color="#B7241A"/>
  </radialGradient>
  <radialGradient id="sky" cx="0.36" cy="0.3" r="0.8">
    <stop offset="0" stop-color="#C9E8FF"/><stop offset="0.5" stop-color="#6CB8FF"/><stop offset="1" stop-color="#2F6FD8"/>
  </radialGradient>
  <radialGradient id="gold" cx="0.4" cy="0.3" r="0.8">
    <stop offset="0" stop-color="#FFF6C2"/><stop offset="0.5" stop-color="#FFC928"/><stop offset="1" stop-color="#E08A00"/>
  </radialGradient>
  <radialGradient id="shine" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.85"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
  </radialGradient>
  <radialGradient id="ground" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0" stop-color="#3A2A10" stop-opacity="0.35"/><stop offset="1" stop-color="#3A2A10" stop-opacity="0"/>
  </radialGradient>
  <linearGradient id="lens" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#3B4660"/><stop offset="1" stop-color="#10141F"/>
  </linearGradient>
  <linearGradient id="hat" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#9B7BFF"/><stop offset="1" stop-color="#5B32D6"/>
  </linearGradient>
  <linearGradient id="tear" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#D8F0FF"/><stop offset="1" stop-color="#4AA3F0"/>
  </linearGradient>
  <filter id="lift" x="-20%" y="-20%" width="140%" height="150%">
    <feDropShadow dx="0" dy="6" stdDeviation="6" flood-color="#5A3A00" flood-opacity="0.28"/>
  </filter>`;

/**
 * The default colour of eyes and mouths. The cry and angry stickers recolour themselves by
 * replacing this exact string in finished markup, so a gradient or shape that used the same value
 * would change along with them.
 */
const ink = '#4A2A12';

/**
 * Wraps a drawing into a document of its own. Each picture is loaded separately, so each must
 * carry the full set of gradients for its url(#…) references to resolve. The ground shadow comes
 * first because SVG paints in document order, which keeps it behind the body.
 */
function svg(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${kSize}" height="${kSize}" viewBox="0 0 256 256"><defs>${defs}</defs>
  <ellipse cx="128" cy="236" rx="78" ry="12" fill="url(#ground)"/>${body}</svg>`;
}

/** A round face of the given fill, with its gloss; `features` are drawn over it. */
function face(fill: string, features: string, extra = ''): string {
  // Paint order matters: sphere, gloss, features, then extras on top. Only the sphere sits inside
  // the drop-shadow group, so the features cast no shadow on it. The circle spans 28 to 228 across
  // and 24 to 224 down, which is the area features have to fit.
  return svg(`<g filter="url(#lift)"><circle cx="128" cy="124" r="100" fill="url(#${fill})"/></g>
  <ellipse cx="92" cy="68" rx="42" ry="24" fill="url(#shine)" transform="rotate(-28 92 68)"/>${features}${extra}`);
}

/**
 * The white glint sits up and to the right of the pupil's centre: an eye at (96, 108) gets its
 * glint at (100, 102).
 */
const eye = (x: number, y = 108) => `<ellipse cx="${x}" cy="${y}" rx="11" ry="15" fill="${ink}"/><circle cx="${x + 4}" cy="${y - 6}" r="4" fill="#FFFFFF"/>`;
/**
 * Placed for the sphere centred at x = 128: both cheeks lie 62 units from the middle.
 */
const cheeks = `<ellipse cx="66" cy="146" rx="16" ry="10" fill="#FF6F61" opacity="0.35"/><ellipse cx="190" cy="146" rx="16" ry="10" fill="#FF6F61" opacity="0.35"/>`;
/**
 * The control point pulls the curve only halfway: with ends at y = 150 and control at 196, the
 * lowest point is at 173.
 */
const smile = `<path d="M84 150 Q128 196 172 150" fill="none" stroke="${ink}" stroke-width="10" stroke-linecap="round"/>`;
/**
 * Two layers: the dark open mouth, then the pink shape inside it, which would be hidden if the
 * order were swapped.
 */
const grin = `<path d="M78 140 Q128 150 178 140 Q170 200 128 202 Q86 200 78 140Z" fill="${ink}"/><path d="M100 184 Q128 170 156 184 Q144 198 128 198 Q112 198 100 184Z" fill="#FF6F7D"/>`;
/**
 * An arch whose control point is above its ends, so the line peaks at y = 101. The cry and sleepy
 * stickers swap the text "Q96 92" for "Q96 124" (and likewise at 160) to make it sag to 117.
 * Changing the spacing or numbers here would make those replacements silently match nothing.
 */
const closedEye = (x: number) => `<path d="M${x - 16} 110 Q${x} 92 ${x + 16} 110" fill="none" stroke="${ink}" stroke-width="9" stroke-linecap="round"/>`;
/**
 * Drawn around its own origin, then scaled and moved, so x and y stay in picture units whatever
 * the scale. The shape is 40 units wide: a scale of 1.3 makes it 52. The fill is the id of a
 * gradient, not a colour.
 */
const heart = (x: number, y: number, s: number, fill = 'rose') =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M0 -6 C-4 -16 -20 -16 -20 -2 C-20 10 -6 18 0 24 C6 18 20 10 20 -2 C20 -16 4 -16 0 -6Z" fill="url(#${fill})"/>`;
/**
 * A five-pointed star as a ten-point polygon, alternating between the outer radius and 0.45 of it.
 */
const star = (x: number, y: number, r: number, fill = 'gold') => {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    // Starts at minus a quarter turn, which is straight up because y grows downward, and advances
    // 36 degrees per point. For a star at (96, 108) with radius 24 the first point is 96.0,84.0
    // and the next, at radius 10.8, is 102.3,99.3.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const d = i % 2 === 0 ? r : r * 0.45;
    pts.push(`${(x + d * Math.cos(a)).toFixed(1)},${(y + d * Math.sin(a)).toFixed(1)}`);
  }
  // The outline colour is fixed, so passing another fill changes only the inside.
  return `<polygon points="${pts.join(' ')}" fill="url(#${fill})" stroke="#E08A00" stroke-width="2" stroke-linejoin="round"/>`;
};
/**
 * Here the colour is used directly, unlike the gradient ids that the heart and star take. The tips
 * reach 10 units from the centre, so a scale of 1.6 reaches 16.
 */
const sparkle = (x: number, y: number, s: number, color = '#FFFFFF') =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M0 -10 Q2 -2 10 0 Q2 2 0 10 Q-2 2 -10 0 Q-2 -2 0 -10Z" fill="${color}"/>`;
const zed = (x: number, y: number, s: number) =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M-8 -8 H8 L-8 8 H8" fill="none" stroke="#6CB8FF" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * The order here is the order of the entries in the pack file. Stickers that need a different look
 * reuse the shared parts and edit their markup as text: cry recolours its whole finished document,
 * while angry recolours only its eyes.
 */
const stickers: readonly Sticker[] = [
  {
    key: 'hello',
    body: 'Hello!',
    svg: face(
      'sun',
      `${eye(96)}${eye(160)}${cheeks}${smile}`,
      `<g filter="url(#lift)" transform="rotate(-18 212 96)"><rect x="190" y="60" width="44" height="62" rx="20" fill="url(#sun)" stroke="#E0900F" stroke-width="3"/>
       <path d="M196 70v-22M206 66v-28M216 66v-26M226 70v-20" stroke="#E0900F" stroke-width="9" stroke-linecap="round"/></g>
       <path d="M236 40 q10 10 4 24 M246 30 q16 16 6 38" fill="none" stroke="#F29A12" stroke-width="4" stroke-linecap="round"/>`,
    ),
  },
  { key: 'love', body: 'In love', svg: face('sun', `${heart(96, 104, 1.3)}${heart(160, 104, 1.3)}${smile}`, `${heart(214, 48, 0.9)}${heart(38, 58, 0.6)}`) },
  {
    key: 'laugh',
    body: 'Laughing',
    svg: face(
      'sun',
      `${closedEye(96)}${closedEye(160)}${grin}`,
      `<path d="M62 118 q-14 26 -4 40 q12 8 18 -6 q2 -14 -14 -34Z" fill="url(#tear)"/><path d="M194 118 q14 26 4 40 q-12 8 -18 -6 q-2 -14 14 -34Z" fill="url(#tear)"/>`,
    ),
  },
  {
    key: 'thumbs_up',
    body: 'Thumbs up',
    svg: svg(`<g filter="url(#lift)">
      <path d="M112 30 C132 26 142 44 136 66 L128 96 H188 C208 96 218 114 212 132 L194 196 C190 210 178 218 164 218 H96 V104 C104 86 108 58 112 30Z" fill="url(#sun)" stroke="#E0900F" stroke-width="4" stroke-linejoin="round"/>
      <rect x="42" y="100" width="48" height="122" rx="14" fill="url(#sky)"/></g>
      <path d="M150 124 H204 M146 156 H198 M142 188 H190" stroke="#E0900F" stroke-width="4" stroke-linecap="round" opacity="0.7"/>
      <ellipse cx="118" cy="52" rx="10" ry="16" fill="url(#shine)"/>${sparkle(214, 52, 1.6, '#FFC928')}${sparkle(34, 62, 1.1, '#6CB8FF')}`),
  },
  {
    key: 'party',
    body: 'Party time',
    svg: face(
      'sun',
      `${closedEye(96)}${closedEye(160)}${cheeks}${smile}`,
      `<g filter="url(#lift)"><path d="M150 34 L204 -2 L214 62Z" fill="url(#hat)" transform="translate(0 10)"/></g><circle cx="204" cy="8" r="9" fill="#FFC928"/>
       <rect x="30" y="40" width="10" height="18" rx="3" fill="#6CB8FF" transform="rotate(30 35 49)"/><rect x="58" y="16" width="10" height="18" rx="3" fill="#FF5C82" transform="rotate(-20 63 25)"/>
       <rect x="222" y="120" width="10" height="18" rx="3" fill="#9B7BFF" transform="rotate(40 227 129)"/><circle cx="36" cy="150" r="6" fill="#FF5C82"/><circle cx="228" cy="186" r="6" fill="#6CB8FF"/>`,
    ),
  },
  {
    key: 'cool',
    body: 'Cool',
    svg: face(
      'sun',
      `<path d="M52 96 H204 V104 Q200 140 166 140 Q140 140 134 110 H122 Q116 140 90 140 Q56 140 52 104Z" fill="url(#lens)"/>
       <path d="M66 104 L84 104 L70 124Z M146 104 L164 104 L150 124Z" fill="#FFFFFF" opacity="0.35"/>
       <path d="M96 168 Q140 184 172 158" fill="none" stroke="${ink}" stroke-width="10" stroke-linecap="round"/>`,
      sparkle(220, 70, 1.8, '#FFFFFF'),
    ),
  },
  {
    key: 'cry',
    body: 'Crying',
    svg: face(
      'sky',
      `${closedEye(96).replace('Q96 92', 'Q96 124')}${closedEye(160).replace('Q160 92', 'Q160 124')}
       <path d="M96 178 Q128 150 160 178" fill="none" stroke="#1C3B78" stroke-width="10" stroke-linecap="round"/>`,
      `<path d="M84 118 q-6 40 -2 90 q10 8 20 0 q2 -50 -8 -90Z" fill="url(#tear)" opacity="0.9"/><path d="M172 118 q-6 40 -2 90 q10 8 20 0 q2 -50 -8 -90Z" fill="url(#tear)" opacity="0.9"/>`,
    ).replaceAll(ink, '#1C3B78'),
  },
  {
    key: 'wow',
    body: 'Wow!',
    svg: face(
      'sun',
      `${eye(96, 112)}${eye(160, 112)}<path d="M74 80 Q92 66 112 78 M144 78 Q164 66 182 80" fill="none" stroke="${ink}" stroke-width="7" stroke-linecap="round"/>
       <ellipse cx="128" cy="170" rx="20" ry="26" fill="${ink}"/><ellipse cx="128" cy="180" rx="12" ry="10" fill="#FF6F7D"/>`,
      `${sparkle(222, 44, 1.6, '#FFC928')}${sparkle(30, 80, 1.2, '#FFC928')}`,
    ),
  },
  {
    key: 'thanks',
    body: 'Thank you',
    svg: svg(`<g filter="url(#lift)"><path d="M128 80 C112 32 28 30 28 102 C28 158 92 196 128 226 C164 196 228 158 228 102 C228 30 144 32 128 80Z" fill="url(#rose)"/></g>
      <ellipse cx="80" cy="78" rx="30" ry="16" fill="url(#shine)" transform="rotate(-30 80 78)"/>
      ${sparkle(224, 40, 2, '#FFC928')}${sparkle(30, 44, 1.3, '#FFC928')}${sparkle(200, 200, 1.2, '#FF9DB5')}`),
  },
  {
    key: 'sleepy',
    body: 'Sleepy',
    svg: face(
      'sun',
      `${closedEye(96).replace('Q96 92', 'Q96 124')}${closedEye(160).replace('Q160 92', 'Q160 124')}<ellipse cx="128" cy="170" rx="12" ry="9" fill="${ink}"/>`,
      `${zed(200, 60, 1.2)}${zed(224, 30, 0.9)}${zed(242, 8, 0.6)}`,
    ),
  },
  {
    key: 'angry',
    body: 'Angry',
    svg: face(
      'fire',
      `<path d="M70 86 L116 104 M186 86 L140 104" stroke="#5A0F08" stroke-width="10" stroke-linecap="round"/>${eye(98, 120).replaceAll(ink, '#5A0F08')}${eye(158, 120).replaceAll(ink, '#5A0F08')}
       <path d="M92 182 Q128 154 164 182" fill="none" stroke="#5A0F08" stroke-width="10" stroke-linecap="round"/>`,
      `<path d="M214 34 l6 14 l14 -6 l-6 14 l14 6 l-14 6 l6 14 l-14 -6 l-6 14 l-6 -14 l-14 6 l6 -14 l-14 -6 l14 -6 l-6 -14 l14 6Z" fill="#F4573A" opacity="0.85"/>`,
    ),
  },
  {
    key: 'star_struck',
    body: 'Star-struck',
    svg: face('sun', `${star(96, 108, 24)}${star(160, 108, 24)}${grin}`, `${sparkle(224, 46, 1.8, '#FFFFFF')}${sparkle(32, 60, 1.3, '#FFC928')}`),
  },
];

/**
 * Renders the stickers one after another in a single browser page, collecting an entry for each.
 * The pack file is written only after all pictures have succeeded, so a failure midway leaves the
 * earlier PNGs on disk but the previous pack file untouched.
 */
async function main(): Promise<void> {
  // playwright-core does not download a browser, so it has to be given the path of an installed
  // one.
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const images: Record<string, { body: string; url: string; info: { w: number; h: number; mimetype: string; size: number } }> = {};
  try {
    const page = await browser.newPage();
    for (const s of stickers) {
      // This function runs inside the page, where variables of this script do not exist, so the
      // markup is passed in as an argument. The result has to be serializable too, which is why
      // the picture returns as a data URL string.
      const dataUrl = await page.evaluate(async (svg) => {
        const img = new Image();
        // The encoding is needed because the markup is full of # characters, in colours and
        // gradient references, and a raw # would end the URL's data and start a fragment.
        img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
        // Waits until the picture can be drawn; markup the browser cannot decode rejects here and
        // stops the run.
        await img.decode();
        const canvas = document.createElement('canvas');
        // The natural size comes from the svg element's width and height, so the canvas is 320 ×
        // 320. Nothing fills it beforehand, so areas without artwork stay transparent.
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('no 2d context');
        ctx.drawImage(img, 0, 0);
        return canvas.toDataURL('image/png');
      }, s.svg);
      // Drops everything up to the first comma, the data URL's prefix, since only the rest is
      // base64.
      const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
      const path = join(out, 'stickers', `${s.key}.png`);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, bytes);
      // The size is that of the decoded PNG, the same bytes just written to disk, not of the
      // longer base64 text.
      images[s.key] = { body: s.body, url: `mxc://${server}/vetu3d_${s.key}`, info: { w: kSize, h: kSize, mimetype: 'image/png', size: bytes.byteLength } };
      console.log(`wrote ${path} (${bytes.byteLength} bytes)`);
    }
  } finally {
    // Runs on failure as well, so no browser process is left behind; the error still reaches the
    // caller.
    await browser.close();
  }
  const pack = join(out, 'sample', 'sticker_pack.json');
  mkdirSync(dirname(pack), { recursive: true });
  // Replaces the whole file, so a sticker removed from the list also disappears from the pack,
  // though its PNG from an earlier run stays on disk.
  writeFileSync(pack, `${JSON.stringify({ display_name: 'VETU 3D', images }, null, 2)}\n`);
  console.log(`wrote ${pack}`);
}

// Awaited at the top level, so a failed drawing or write ends the process with an error exit code.
await main();
