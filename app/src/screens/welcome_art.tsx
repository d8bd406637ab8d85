/*
 * Paints the animated welcome pictures on a canvas, in units of a 100 by 100 square. When the
 * phase changes, WelcomeArt captures slide, phase and theme in an _Art, skips it if nothing
 * differs from the last one painted, and otherwise clears the canvas and paints it. _Art scales
 * the context and hands over to ArtPaint, which moves groups of shapes by the sine of the phase.
 * Size, last picture and paint function live in refs, so ticks and resizes repaint without a React
 * render. The paint effect must stay above the resize effect, which triggers the first visible
 * paint.
 */
import { useLayoutEffect, useRef } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { FontFamily, appFontFallback, cssFontStack } from '../theme/fonts.ts';
import { Color } from '../theme/paint.ts';
import type { ValueNotifier } from '../toolkit/change_notifier.ts';
import css from './welcome_art.module.css';

/**
 * The colour constants carry full alpha in their top byte; translucency comes from the opacity
 * argument.
 */
const argb = (value: number, opacity = 1): string => Color.fromArgb32(value).withOpacity(opacity).toCss();
const white = (opacity = 1): string => argb(0xffffffff, opacity);

const kAccent = 0xffe85d3f;
const kPink = 0xffff4d8d;
const kDeepOrange = 0xffd04a2e;
const kCoral = 0xffff7a59;
const kHangUpRed = 0xffff4d5e;
const kAnswerGreen = 0xff12b886;

type Ctx = CanvasRenderingContext2D;
type Fill = string | CanvasGradient;

/** Where a shape is drawn while only its shadow lands in the picture. */
const kFar = 1000;

/**
 * The welcome slides' picture: a chat, translation, call or bot scene in a 100-unit square,
 * painted from scratch on every animation tick.
 */
export class _Art {
  readonly index: number;
  /**
   * Position in the cycle, 0 to 1: its sine drives the bobbing, and values above 0.9 shut the
   * bot's eyes.
   */
  readonly value: number;
  readonly dark: boolean;

  constructor(index: number, value: number, dark: boolean) {
    this.index = index;
    this.value = value;
    this.dark = dark;
  }

  shouldRepaint(old: _Art): boolean {
    return old.value !== this.value || old.index !== this.index || old.dark !== this.dark;
  }

  /** Paints into the area from the current origin; the context's transform may carry the pixel ratio. */
  paint(ctx: Ctx, size: { readonly width: number; readonly height: number }): void {
    // The square takes the shorter side and starts at the origin, so in a 300 by 200 area the
    // scene fills the left 200 by 200 and is not centred.
    const side = Math.min(size.width, size.height);
    if (side <= 0) return;
    ctx.save();
    ctx.scale(side / 100, side / 100);
    // A value of 0.25 gives 1, 0.75 gives −1, and 0, 0.5 and 1 give about 0, so the loop wraps
    // round without a jump.
    const p = new ArtPaint(ctx, this.dark, Math.sin(2 * Math.PI * this.value));
    p.glow();
    switch (this.index) {
      case 0:
        p.chatScene();
        break;
      case 1:
        p.translationScene();
        break;
      case 2:
        p.callScene();
        break;
      default:
        p.botScene(this.value > 0.9);
    }
    ctx.restore();
  }
}

/**
 * Takes two opposite corners, unlike the canvas method, which wants a width and a height.
 */
function roundRect(x1: number, y1: number, x2: number, y2: number, r: number): Path2D {
  const path = new Path2D();
  path.roundRect(x1, y1, x2 - x1, y2 - y1, r);
  return path;
}

function disc(cx: number, cy: number, r: number): Path2D {
  const path = new Path2D();
  path.moveTo(cx + r, cy);
  path.arc(cx, cy, r, 0, 2 * Math.PI);
  path.closePath();
  return path;
}

/**
 * Takes the full width and height and halves them to radii: 36 by 28 becomes radii of 18 and 14.
 */
function oval(cx: number, cy: number, width: number, height: number): Path2D {
  const path = new Path2D();
  path.moveTo(cx + width / 2, cy);
  path.ellipse(cx, cy, width / 2, height / 2, 0, 0, 2 * Math.PI);
  path.closePath();
  return path;
}

/** The drawing pieces the four scenes share, bound to one canvas, theme and bobbing phase. */
class ArtPaint {
  private readonly ctx: Ctx;
  private readonly dark: boolean;
  /** The bobbing phase, sin(2π × value). */
  private readonly s: number;
  private readonly card: string;
  private readonly lineColor: string;

  constructor(ctx: Ctx, dark: boolean, s: number) {
    this.ctx = ctx;
    this.dark = dark;
    this.s = s;
    this.card = dark ? argb(0xff16213a) : white();
    this.lineColor = dark ? white(0.22) : argb(0xffd9d6e4);
  }

  private brand(): CanvasGradient {
    // The gradient spans the whole square, not the shape, so each shape shows just its own slice:
    // the outgoing chat bubble, from (30, 56) to (90, 80), covers about 43% to 85% of the way.
    // Canvas resolves these coordinates when filling, so the colours bob along with the shape.
    const g = this.ctx.createLinearGradient(0, 0, 100, 100);
    g.addColorStop(0, argb(0xff12c9b8));
    g.addColorStop(0.5, argb(0xffe85d3f));
    g.addColorStop(1, argb(0xffd04a2e));
    return g;
  }

  private warm(): CanvasGradient {
    const g = this.ctx.createLinearGradient(100, 0, 0, 100);
    g.addColorStop(0, argb(0xffffb25b));
    g.addColorStop(0.5, argb(0xffff4d8d));
    g.addColorStop(1, argb(0xffe85d3f));
    return g;
  }

  /** Draws `body` moved down by k × s, so groups with opposite k move against each other. */
  private bob(k: number, body: () => void): void {
    // Restoring also drops the styles that body set. As y grows downwards, k = −1.5 lifts a group
    // by 1.5 units when s is 1.
    this.ctx.save();
    this.ctx.translate(0, k * this.s);
    body();
    this.ctx.restore();
  }

  private fill(path: Path2D, fill: Fill): void {
    this.ctx.fillStyle = fill;
    this.ctx.fill(path);
  }

  private stroke(path: Path2D, color: Fill, width: number): void {
    const { ctx } = this;
    ctx.strokeStyle = color;
    ctx.lineWidth = width;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke(path);
  }

  /**
   * A blurred copy of `path` under it. Canvas shadows ignore the transform, so the shape is drawn
   * far off to the side and its shadow offset back, both measured in device pixels.
   */
  private shadow(path: Path2D, sigma: number, opacity: number, dy = 2.5): void {
    const { ctx } = this;
    // The length of the transformed x axis is the number of device pixels per unit: a 200-pixel
    // side at pixel ratio 2 gives 4, so the shadow offset of 4000 device pixels cancels the shift
    // of 1000 units.
    const k = Math.hypot(ctx.getTransform().a, ctx.getTransform().b);
    ctx.save();
    ctx.shadowColor = argb(0xff000000, opacity);
    // Canvas blurs with a standard deviation of half of shadowBlur, hence the doubling.
    ctx.shadowBlur = 2 * sigma * k;
    ctx.shadowOffsetX = kFar * k;
    ctx.shadowOffsetY = dy * k;
    ctx.translate(-kFar, 0);
    // The alpha of the fill multiplies that of the shadow, so the fill is opaque and opacity alone
    // sets the strength.
    ctx.fillStyle = '#000';
    ctx.fill(path);
    ctx.restore();
  }

  private softShadow(path: Path2D, sigma = 6): void {
    this.shadow(path, sigma, this.dark ? 0.35 : 0.1);
  }

  glow(): void {
    const g = this.ctx.createRadialGradient(50, 50, 0, 50, 50, 50);
    g.addColorStop(0, argb(kAccent, this.dark ? 0.3 : 0.16));
    // Ends in the same colour at zero opacity exactly on the disc's edge, so the glow shows no
    // rim.
    g.addColorStop(1, argb(kAccent, 0));
    this.fill(disc(50, 50, 50), g);
  }

  /** A rounded rectangle with a small curved tail at its bottom left (incoming) or right (outgoing). */
  private bubble(x1: number, y1: number, x2: number, y2: number, fill: Fill, outgoing: boolean, r = 9): void {
    const body = roundRect(x1, y1, x2, y2, r);
    this.softShadow(body);
    // Drawn for the bottom-left corner and mirrored for the bottom-right one.
    const sx = outgoing ? -1 : 1;
    // x0 is the edge that carries the tail and sx points inwards from it. With an edge at 10 the
    // tail starts at 15, has its tip at 8.5 and returns at 22; with an outgoing edge at 90 the
    // same points are 85, 91.5 and 78.
    const x0 = outgoing ? x2 : x1;
    const tail = new Path2D();
    tail.moveTo(x0 + sx * 5, y2 - 7);
    tail.quadraticCurveTo(x0 + sx * 5, y2 + 3, x0 - sx * 1.5, y2 + 5.5);
    tail.quadraticCurveTo(x0 + sx * 6.5, y2 + 4.5, x0 + sx * 12, y2 - 1);
    tail.closePath();
    // Filled apart: with opposite windings the overlap would cancel out.
    this.fill(body, fill);
    // Both callers' fills, the card colour and the brand gradient, are opaque; a translucent one
    // would show the overlap of tail and body.
    this.fill(tail, fill);
  }

  private lines(widths: readonly number[], color: string, x: number, y: number, height = 3.2, spacing = 6): void {
    const path = new Path2D();
    // Spacing runs from top to top, so it must exceed the height or the bars touch. Two bars from
    // y = 33.4 at the default spacing start at 33.4 and 39.4.
    widths.forEach((w, i) => path.roundRect(x, y + i * spacing, w, height, height / 2));
    this.fill(path, color);
  }

  /** A four-pointed star whose sides curve in towards the centre. */
  private sparkle(cx: number, cy: number, color: string, size: number): void {
    const path = new Path2D();
    path.moveTo(cx, cy - size);
    path.quadraticCurveTo(cx, cy, cx + size, cy);
    path.quadraticCurveTo(cx, cy, cx, cy + size);
    path.quadraticCurveTo(cx, cy, cx - size, cy);
    path.quadraticCurveTo(cx, cy, cx, cy - size);
    this.fill(path, color);
  }

  private glyph(text: string, cx: number, cy: number, color: string, size: number): void {
    const { ctx } = this;
    ctx.save();
    // The size is in scene units, as the transform scales text too: 14 in a 300-pixel square is 42
    // pixels high.
    ctx.font = `800 ${size}px ${cssFontStack(FontFamily.plusJakartaSans, appFontFallback())}`;
    // Canvas text otherwise inherits the page's direction, and in a right-to-left page the slash
    // of "/newbot" would move to the other end.
    ctx.direction = 'ltr';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillStyle = color;
    ctx.fillText(text, cx, cy);
    ctx.restore();
  }

  /** An open arrowhead at `tip`, pointing away from `from`. */
  private arrowHead(path: Path2D, from: readonly [number, number], tip: readonly [number, number], len = 3.4): void {
    // Only the direction from `from` to the tip counts, not the distance. Each barb starts len
    // units back from the tip, turned 0.6 radians to one side, and is appended to the caller's
    // path for it to stroke.
    const angle = Math.atan2(tip[1] - from[1], tip[0] - from[0]);
    for (const turn of [-0.6, 0.6]) {
      path.moveTo(tip[0] - len * Math.cos(angle + turn), tip[1] - len * Math.sin(angle + turn));
      path.lineTo(tip[0], tip[1]);
    }
  }

  /**
   * Neighbouring groups bob with opposite signs. The two bubbles are 6 units apart at rest, 9 when
   * s is 1 and 3 when it is −1.
   */
  chatScene(): void {
    this.bob(1.2, () => {
      const ring = this.ctx.createConicGradient(0, 80, 22);
      ring.addColorStop(0, argb(0xffffb25b));
      ring.addColorStop(1 / 3, argb(0xffff4d8d));
      ring.addColorStop(2 / 3, argb(0xffe85d3f));
      // Repeats the first colour, so the ring has no seam where the sweep closes.
      ring.addColorStop(1, argb(0xffffb25b));
      this.stroke(disc(80, 22, 11.5), ring, 2.6);
      this.fill(disc(80, 22, 8), this.card);
      const person = disc(80, 19.4, 2.7);
      // Starts a new subpath at the left end of the shoulders; without it the half ellipse would
      // be joined to the head by a straight edge.
      person.moveTo(75, 27.2);
      person.ellipse(80, 27.2, 5, 4.2, 0, Math.PI, 2 * Math.PI);
      person.closePath();
      this.fill(person, argb(kAccent, 0.8));
    });
    this.bob(-1.5, () => {
      this.bubble(10, 26, 62, 50, this.card, false);
      this.lines([34, 24], this.lineColor, 18, 33.4);
    });
    this.bob(1.5, () => {
      this.bubble(30, 56, 90, 80, this.brand(), true);
      this.fill(disc(40, 68, 5.6), white());
      const play = new Path2D();
      play.moveTo(38.3, 65);
      play.lineTo(42.9, 68);
      play.lineTo(38.3, 71);
      play.closePath();
      this.fill(play, argb(kAccent));
      const bars = new Path2D();
      // Each bar is centred on y = 68, whatever its height, and on x = 50 + 3.7i, so the row runs
      // from 50 to 79.6.
      [4, 8, 5, 11, 6, 9, 4, 7, 3].forEach((h, i) => bars.roundRect(50 + i * 3.7 - 1, 68 - h / 2, 2, h, 1));
      this.fill(bars, white(0.92));
    });
    this.bob(-2, () => {
      this.fill(disc(20, 78, 9), this.warm());
      const eyes = disc(16.8, 75.6, 1.3);
      eyes.addPath(disc(23.2, 75.6, 1.3));
      this.fill(eyes, white());
      const smile = new Path2D();
      // With y pointing down, the angles from 0.2π to 0.8π cover the bottom of the circle, which
      // makes a smile.
      smile.arc(20, 78.4, 4.4, 0.2 * Math.PI, 0.8 * Math.PI);
      this.stroke(smile, white(), 1.5);
    });
    this.sparkle(88, 46, argb(kPink, 0.85), 3.2);
    this.sparkle(8, 14, argb(kAccent, 0.7), 2.6);
  }

  translationScene(): void {
    this.bob(-1.4, () => {
      this.bubble(8, 16, 58, 40, this.card, false);
      this.glyph('A', 17.5, 28.5, argb(kAccent), 14);
      this.lines([20, 14], this.lineColor, 28, 23.5, 3);
    });
    this.bob(1.4, () => {
      this.bubble(42, 62, 92, 86, this.brand(), true);
      this.lines([22, 15], white(0.85), 49, 68.5);
      this.glyph('文', 82, 74.5, white(), 15);
    });
    // The disc is drawn outside any bob and after both bubbles, so it stays still and on top while
    // they move behind it.
    this.shadow(disc(50, 50, 11.5), 4, this.dark ? 0.35 : 0.12);
    this.fill(disc(50, 50, 11.5), this.warm());
    const globe = oval(50, 50, 10, 23);
    globe.moveTo(38.5, 50);
    globe.lineTo(61.5, 50);
    // Half the width of the disc 6 units from its centre, about 9.81, so the two parallels at y =
    // 44 and 56 end exactly on the rim.
    const halfChord = Math.sqrt(11.5 ** 2 - 6 ** 2);
    globe.moveTo(50 - halfChord, 44);
    globe.quadraticCurveTo(50, 46.5, 50 + halfChord, 44);
    globe.moveTo(50 - halfChord, 56);
    globe.quadraticCurveTo(50, 53.5, 50 + halfChord, 56);
    this.stroke(globe, white(0.92), 1.2);
    // Both arrows and their heads share one path and one stroke; separate translucent strokes
    // would show darker where head and shaft meet.
    const arrows = new Path2D();
    arrows.moveTo(61, 27);
    arrows.quadraticCurveTo(75, 30, 73, 55);
    this.arrowHead(arrows, [74.2, 42], [73, 55]);
    // The second arrow is the first one turned by half a circle about (50, 51), so a change to one
    // needs the mirrored change here.
    arrows.moveTo(39, 75);
    arrows.quadraticCurveTo(25, 72, 27, 47);
    this.arrowHead(arrows, [25.8, 60], [27, 47]);
    this.stroke(arrows, argb(kAccent, 0.75), 1.8);
    this.sparkle(90, 20, argb(kPink, 0.85), 3);
    this.sparkle(10, 88, argb(kAccent, 0.7), 2.6);
  }

  callScene(): void {
    const { ctx, s } = this;
    const tile = roundRect(18, 12, 82, 74, 12);
    this.softShadow(tile, 8);
    this.fill(tile, this.brand());
    ctx.save();
    // The shoulders reach down to y = 76 but the tile ends at 74, so the clip cuts them at its
    // edge. Only the restore below lifts the clip again.
    ctx.clip(tile);
    const person = disc(50, 35, 9);
    person.addPath(oval(50, 62, 36, 28));
    this.fill(person, white(0.95));
    ctx.restore();
    const waves = new Path2D();
    // The radii swing together, 6.2 to 7.8 and 11.2 to 12.8, so the gap between the waves stays 5.
    // Moving to the start of each arc keeps the two from being joined by a line.
    for (const r of [7 + 0.8 * s, 12 + 0.8 * s]) {
      waves.moveTo(70 + r * Math.cos(-0.9), 30 + r * Math.sin(-0.9));
      waves.arc(70, 30, r, -0.9, 0.9);
    }
    this.stroke(waves, white(0.75), 1.6);
    this.fill(roundRect(61, 52, 78, 70, 5), white(0.28));
    this.fill(disc(69.5, 57, 2.2), white());
    this.bob(-1.2, () => {
      // Overlaps the bottom of the tile and of the small translucent card, so it has to be painted
      // after them.
      const bar = roundRect(10, 60, 90, 77, 9);
      this.softShadow(bar);
      this.fill(bar, this.card);
      this.lines([44], this.lineColor, 17, 64.2, 3);
      this.lines([28], this.lineColor, 17, 70.4, 2.6);
      this.fill(roundRect(65, 63, 86, 74, 5.5), this.warm());
      this.glyph('A', 70.5, 68.6, white(), 6.5);
      this.glyph('文', 80, 68.6, white(), 6.5);
    });
    this.fill(disc(38, 90, 6.5), argb(kHangUpRed));
    this.fill(roundRect(34.2, 88.9, 41.8, 91.1, 1.1), white());
    this.fill(disc(62, 90, 6.5), argb(kAnswerGreen));
    const handset = new Path2D();
    // The quarter arc runs from (64, 92) to (60, 88), which is where the two end discs below are
    // centred; they must move together.
    handset.arc(64, 88, 4, 0.5 * Math.PI, Math.PI);
    this.stroke(handset, white(), 2.6);
    const ends = disc(64, 92, 1.7);
    ends.addPath(disc(60, 88, 1.7));
    this.fill(ends, white());
    this.sparkle(90, 14, argb(kPink, 0.85), 3);
    this.sparkle(8, 40, argb(kAccent, 0.7), 2.4);
  }

  botScene(blink: boolean): void {
    // Everything on the head shares this one bob, so the parts keep their places relative to each
    // other.
    this.bob(1.4, () => {
      const antenna = new Path2D();
      antenna.moveTo(50, 22);
      antenna.lineTo(50, 13);
      this.stroke(antenna, argb(kAccent), 2.2);
      this.fill(disc(50, 11, 3.2), this.warm());
      // The ears reach half a unit under the head, which leaves no gap, and are painted first so
      // that the head and its shadow fall over them.
      const ears = roundRect(19, 37, 24.5, 53, 2.6);
      ears.addPath(roundRect(75.5, 37, 81, 53, 2.6));
      this.fill(ears, argb(kDeepOrange));
      const head = roundRect(24, 22, 76, 68, 16);
      this.softShadow(head, 8);
      this.fill(head, this.brand());
      this.fill(roundRect(30, 30, 70, 58, 11), this.dark ? argb(0xff14121f) : white());
      // A blink flattens the eyes from 8 to 2.4 units about the same centre, so they close to a
      // slit without shifting.
      const eyeHeight = blink ? 8 * 0.3 : 8;
      const eyes = oval(41, 41.5, 6.5, eyeHeight);
      eyes.addPath(oval(59, 41.5, 6.5, eyeHeight));
      this.fill(eyes, argb(kAccent));
      const smile = new Path2D();
      smile.arc(50, 47.5, 5, 0.2 * Math.PI, 0.8 * Math.PI);
      this.stroke(smile, argb(kPink), 2);
    });
    // The body does not bob, and at 90% opacity it lets a little of the moving head's shadow
    // through.
    this.fill(roundRect(36, 74, 64, 86, 5), argb(kDeepOrange, 0.9));
    this.bob(-1.6, () => {
      this.bubble(60, 6, 94, 21, this.card, true, 7);
      this.glyph('/newbot', 77, 13.6, argb(kAccent), 5.6);
    });
    this.bob(1.6, () => {
      this.bubble(4, 70, 34, 84, this.card, false, 7);
      this.lines([20, 13], this.lineColor, 9.5, 73.5, 2.6, 4.4);
    });
    this.sparkle(12, 28, argb(kPink, 0.9), 4.2);
    this.sparkle(90, 56, argb(kAccent, 0.8), 3.4);
    this.sparkle(86, 84, argb(kCoral, 0.9), 2.4);
  }
}

export type WelcomeArtProps = {
  /**
   * 0 is the chat, 1 the translation and 2 the call; any other number draws the bot.
   */
  readonly index: number;
  /** The looping animation value, 0 to 1; each change repaints without rebuilding the view. */
  readonly phase: ValueNotifier<number>;
  readonly dark: boolean;
  /** Off while the slide is out of view: nothing is painted then. */
  readonly active: boolean;
  readonly style?: CSSProperties;
};

/**
 * Width and height are in CSS pixels; ratio is the number of device pixels to each.
 */
type CanvasSize = { width: number; height: number; ratio: number };

/** The slide's picture on a canvas that fills its (square) box at the device's pixel ratio. */
export function WelcomeArt(props: WelcomeArtProps): ReactNode {
  const { index, phase, dark, active } = props;
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const sizeRef = useRef<CanvasSize>({ width: 0, height: 0, ratio: 1 });
  const lastRef = useRef<_Art | null>(null);
  // Holds the paint function of the latest effect run, so the resize observer, set up once, does
  // not paint with outdated props.
  const paintRef = useRef<(force: boolean) => void>(() => {});

  useLayoutEffect(() => {
    const paint = (force: boolean): void => {
      const canvas = canvasRef.current;
      const { width, height, ratio } = sizeRef.current;
      if (!active || canvas === null || width <= 0 || height <= 0) return;
      const art = new _Art(index, phase.value, dark);
      // Force skips this comparison because a resize wipes the canvas even though the picture is
      // unchanged.
      if (!force && lastRef.current !== null && !art.shouldRepaint(lastRef.current)) return;
      const ctx = canvas.getContext('2d');
      if (ctx === null) return;
      // Recorded only once a context is at hand, so a skipped paint does not count as done.
      lastRef.current = art;
      // Replaces the transform instead of multiplying it, so the ratio does not build up over
      // repeated paints.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, width, height);
      art.paint(ctx, { width, height });
    };
    paintRef.current = paint;
    // On mount the size is still zero and this does nothing; later it shows changed props at once,
    // and a slide that becomes active catches up with the current phase.
    paint(true);
    if (!active) return;
    const onTick = (): void => paint(false);
    phase.addListener(onTick);
    return () => phase.removeListener(onTick);
  }, [index, phase, dark, active]);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const resize = (): void => {
      const ratio = window.devicePixelRatio || 1;
      // Layout size: the slide's scale is a transform and must not change the backing store.
      const width = canvas.clientWidth;
      const height = canvas.clientHeight;
      const cur = sizeRef.current;
      // Assigning a canvas size clears the picture even when the number is the same, so an
      // unchanged box must stop here.
      if (cur.width === width && cur.height === height && cur.ratio === ratio) return;
      sizeRef.current = { width, height, ratio };
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      // The new backing store is blank and its context state reset, so the picture is painted
      // again without waiting for a tick.
      paintRef.current(true);
    };
    resize();
    const observer = new ResizeObserver(resize);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  return <canvas ref={canvasRef} aria-hidden="true" className={css.canvas} style={props.style} />;
}
