import { beforeAll, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { expectScreenshot } from '../testing/screenshot_match.ts';
import { ValueNotifier } from '../toolkit/change_notifier.ts';
import { _Art, WelcomeArt } from './welcome_art.tsx';

const kSide = 300;

/** A region of the 100-unit square. */
type Box = readonly [x1: number, y1: number, x2: number, y2: number];

/** Paints one scene at a phase into a fresh canvas of kSide pixels and returns its pixels. */
function paint(index: number, value: number, dark = false): ImageData {
  const canvas = document.createElement('canvas');
  canvas.width = kSide;
  canvas.height = kSide;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (ctx === null) throw new Error('no 2d context');
  new _Art(index, value, dark).paint(ctx, { width: kSide, height: kSide });
  return ctx.getImageData(0, 0, kSide, kSide);
}

const px = (units: number): number => Math.round((units * kSide) / 100);

/**
 * How many pixels of `box` differ between the two pictures by more than `tolerance` in a channel,
 * and how many were compared.
 */
function diffIn(a: ImageData, b: ImageData, box: Box, tolerance = 0): { changed: number; total: number } {
  const [x1, y1, x2, y2] = box.map(px) as [number, number, number, number];
  let changed = 0;
  for (let y = y1; y < y2; y++) {
    for (let x = x1; x < x2; x++) {
      const i = (y * kSide + x) * 4;
      for (let c = 0; c < 4; c++) {
        if (Math.abs((a.data[i + c] ?? 0) - (b.data[i + c] ?? 0)) > tolerance) {
          changed++;
          break;
        }
      }
    }
  }
  return { changed, total: (x2 - x1) * (y2 - y1) };
}

/** Pixels that differ outside every box in `except`. */
function diffOutside(a: ImageData, b: ImageData, except: readonly Box[]): number {
  const inside = (x: number, y: number): boolean =>
    except.some(([x1, y1, x2, y2]) => x >= px(x1) && x < px(x2) && y >= px(y1) && y < px(y2));
  let changed = 0;
  for (let y = 0; y < kSide; y++) {
    for (let x = 0; x < kSide; x++) {
      if (inside(x, y)) continue;
      const i = (y * kSide + x) * 4;
      if (a.data[i] !== b.data[i] || a.data[i + 1] !== b.data[i + 1] || a.data[i + 2] !== b.data[i + 2] || a.data[i + 3] !== b.data[i + 3]) {
        changed++;
      }
    }
  }
  return changed;
}

beforeAll(async () => {
  // The glyphs must be drawn in their own font in both pictures of a comparison.
  await Promise.all(['800 16px "Plus Jakarta Sans"', '800 16px Vazirmatn'].map((f) => document.fonts.load(f, 'A/newbot')));
});

const kEyes: Box = [36, 34, 64, 49];

describe('the bot blinks during the last tenth of the cycle', () => {
  // v and 1.5 − v (mod 1) have the same sine, so the head bobs to the same place in both
  // pictures and only a blink can tell them apart.
  it.each([
    [0.85, false],
    [0.9, false],
    [0.91, true],
    [0.95, true],
    [0.99, true],
  ])('at %d the eyes are shut: %s', (value, shut) => {
    const open = paint(3, (1.5 - value) % 1);
    const now = paint(3, value);
    const eyes = diffIn(open, now, kEyes);
    if (shut) expect(eyes.changed).toBeGreaterThan(eyes.total * 0.1);
    else expect(eyes.changed).toBe(0);
    expect(diffOutside(open, now, [kEyes])).toBe(0);
  });
});

type Case = {
  readonly scene: string;
  readonly index: number;
  readonly moving: readonly Box[];
  readonly still: readonly Box[];
  /** Largest change per channel allowed in a still part that a moving shadow shows through. */
  readonly tolerance?: number;
};

// Top and bottom of the bob (s = 1 and s = −1).
const cases: readonly Case[] = [
  {
    scene: 'chat',
    index: 0,
    moving: [[68, 9, 92, 35], [20, 30, 55, 46], [50, 60, 80, 76], [12, 70, 28, 86]],
    still: [],
  },
  {
    scene: 'translation',
    index: 1,
    moving: [[12, 20, 50, 36], [46, 66, 86, 82]],
    still: [[44, 44, 56, 56]],
  },
  {
    scene: 'call',
    index: 2,
    // The sound waves pulse, the subtitle bar bobs; the tile's corner and the call buttons stay.
    moving: [[76, 20, 83, 40], [16, 61, 60, 76]],
    still: [[20, 14, 38, 26], [34, 87, 42, 93], [58, 87, 61, 89]],
  },
  {
    scene: 'bot',
    index: 3,
    moving: [[28, 24, 72, 66], [62, 8, 92, 19], [6, 72, 32, 82]],
    // The body is 90% opaque over the bobbing head's shadow.
    still: [[38, 76, 62, 84]],
    tolerance: 4,
  },
];

describe.each(cases)('the $scene scene', ({ index, moving, still, tolerance }) => {
  const up = () => paint(index, 0.25);
  const down = () => paint(index, 0.75);

  it('moves its bobbing groups between the top and the bottom of the cycle', () => {
    const a = up();
    const b = down();
    for (const box of moving) expect(diffIn(a, b, box).changed, `box ${box.join(',')}`).toBeGreaterThan(0);
  });

  it('keeps its still parts in place', () => {
    const a = up();
    const b = down();
    for (const box of still) expect(diffIn(a, b, box, tolerance).changed, `box ${box.join(',')}`).toBe(0);
  });

  it('draws the same picture at the start and the middle of the cycle', () => {
    // Both have the bobbing phase 0; the bot's blink only comes after 0.9.
    expect(diffOutside(paint(index, 0), paint(index, 0.5), [])).toBe(0);
  });

  it('paints a different picture in the dark theme', () => {
    expect(diffOutside(paint(index, 0.3, false), paint(index, 0.3, true), [])).toBeGreaterThan(kSide * kSide * 0.1);
  });
});

describe('_Art.shouldRepaint', () => {
  it.each([
    [new _Art(1, 0.5, false), false],
    [new _Art(2, 0.5, false), true],
    [new _Art(1, 0.6, false), true],
    [new _Art(1, 0.5, true), true],
  ])('against %o: %s', (next, expected) => {
    expect(next.shouldRepaint(new _Art(1, 0.5, false))).toBe(expected);
  });
});

describe('WelcomeArt on screen', () => {
  it('repaints when its phase changes and stops once inactive', async () => {
    const phase = new ValueNotifier(0.55);
    const view = (active: boolean) => (
      <div style={{ inlineSize: 200, blockSize: 200 }}>
        <WelcomeArt index={3} phase={phase} dark={false} active={active} />
      </div>
    );
    const screen = await render(view(true));
    const canvas = screen.container.querySelector('canvas');
    if (canvas === null) throw new Error('no canvas');
    expect(canvas.width).toBe(Math.round(200 * devicePixelRatio));
    const snap = () => canvas.toDataURL();
    const open = snap();
    phase.value = 0.95;
    const shut = snap();
    expect(shut).not.toBe(open);
    phase.value = 0.55;
    expect(snap()).toBe(open);

    await screen.rerender(view(false));
    phase.value = 0.95;
    expect(snap()).toBe(open);
    expect(phase.hasListeners).toBe(false);
  });

  it('paints every scene in light and dark as the reference picture shows', async () => {
    const phase = new ValueNotifier(0.3);
    const screen = await render(
      <div data-sheet="" style={{ display: 'grid', gridTemplateColumns: 'repeat(2, 200px)', background: '#fff' }}>
        {[false, true].flatMap((dark) =>
          [0, 1, 2, 3].map((i) => (
            <div key={`${dark}${i}`} style={{ inlineSize: 200, blockSize: 200, background: dark ? '#0e1117' : '#fff' }}>
              <WelcomeArt index={i} phase={phase} dark={dark} active />
            </div>
          )),
        )}
      </div>,
    );
    const sheet = screen.container.querySelector('[data-sheet]');
    if (sheet === null) throw new Error('no sheet');
    await expectScreenshot(sheet, 'welcome_art_sheet');
  });
});
