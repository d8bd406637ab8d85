/** The subset of a 2D canvas the brand pattern draws with (so a recording fake can stand in). */
export type VetuCanvas = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'fillRect'
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'closePath'
  | 'arc'
  | 'ellipse'
  | 'roundRect'
  | 'stroke'
>;

/**
 * Distance between neighbouring cells on both axes; the 37 used for odd rows is half of it, so
 * keep the two in step.
 */
const kStep = 74;

/**
 * The glyph's centre lies 24 to the right of x and 24 below y. Glyph runs from 0 to 8 and tilt
 * from 0 to 4.
 */
export type VetuCell = { readonly x: number; readonly y: number; readonly glyph: number; readonly tilt: number };

/** Where the glyphs of the brand pattern go over an area: rows 74 apart, odd rows shifted by 37. */
export function _vetuCells(width: number, height: number): VetuCell[] {
  const cells: VetuCell[] = [];
  // Rows and columns begin at -10 and run on until they reach the size plus one step, so the
  // pattern goes past the edges. For a height of 640 the limit is 714: y = 656 is kept and 730 is
  // not.
  for (let r = 0; -10 + kStep * r < height + kStep; r++) {
    const y = -10 + kStep * r;
    for (let c = 0; ; c++) {
      const x = (r % 2 === 1 ? 37 : 0) - 10 + kStep * c;
      if (x >= width + kStep) break;
      // Along a row the glyph moves on by 3 modulo 9, so a row repeats three glyphs: 0, 3, 6 in
      // row 0, then 5, 8, 2 in row 1 and 1, 4, 7 in row 2. Three successive rows thus use all
      // nine. The result depends only on row and column, so repainting gives the same picture.
      cells.push({ x, y, glyph: (5 * r + 3 * c) % 9, tilt: (7 * r + 11 * c) % 5 });
    }
  }
  return cells;
}

/** A path of points; `close` joins the last to the first. */
function poly(c: VetuCanvas, pts: readonly (readonly [number, number])[], close = false): void {
  // Starting a new path drops the previous one; otherwise each stroke would draw the earlier
  // shapes again and darken their translucent lines.
  c.beginPath();
  pts.forEach(([x, y], i) => (i === 0 ? c.moveTo(x, y) : c.lineTo(x, y)));
  if (close) c.closePath();
  c.stroke();
}

function line(c: VetuCanvas, x1: number, y1: number, x2: number, y2: number): void {
  poly(c, [
    [x1, y1],
    [x2, y2],
  ]);
}

function circle(c: VetuCanvas, x: number, y: number, r: number): void {
  c.beginPath();
  c.arc(x, y, r, 0, Math.PI * 2);
  c.stroke();
}

/**
 * Takes the four edges, while roundRect wants a width and height: edges 15, 0, 26, 11 give a box
 * of 11 by 11.
 */
function rrect(c: VetuCanvas, l: number, t: number, r: number, b: number, radius: number): void {
  c.beginPath();
  c.roundRect(l, t, r - l, b - t, radius);
  c.stroke();
}

/** An arc of the ellipse inscribed in (l,t)-(r,b). */
function ovalArc(c: VetuCanvas, l: number, t: number, r: number, b: number, start: number, sweep: number): void {
  c.beginPath();
  // The sweep is relative to the start, and canvas angles grow clockwise from the right: start π
  // with sweep π draws the upper half.
  c.ellipse((l + r) / 2, (t + b) / 2, (r - l) / 2, (b - t) / 2, 0, start, start + sweep);
  c.stroke();
}

/**
 * Four tips lie at the given reach from the centre. Each side uses the centre as its control
 * point, which bends it inwards.
 */
function star(c: VetuCanvas, cx: number, cy: number, reach: number): void {
  c.beginPath();
  c.moveTo(cx, cy - reach);
  c.quadraticCurveTo(cx, cy, cx + reach, cy);
  c.quadraticCurveTo(cx, cy, cx, cy + reach);
  c.quadraticCurveTo(cx, cy, cx - reach, cy);
  c.quadraticCurveTo(cx, cy, cx, cy - reach);
  c.stroke();
}

/** One of the nine line glyphs, in a 26 × 26 box. */
export function _doodle(c: VetuCanvas, glyph: number): void {
  // Numbers outside 0 to 8 draw nothing. Colour and line width come from the caller, as the cases
  // only build and stroke paths.
  switch (glyph) {
    case 0: // chat bubble
      rrect(c, 0, 0, 26, 18, 7);
      poly(c, [
        [6, 18],
        [4, 25],
        [12, 18],
      ]);
      // With a radius of 0.9 and the caller's 1.3 line width, the stroke nearly fills each circle,
      // so they read as dots.
      for (const x of [8, 13, 18]) circle(c, x, 9, 0.9);
      return;
    case 1: // paper plane
      poly(
        c,
        [
          [0, 12],
          [26, 1],
          [18, 25],
          [12, 15],
        ],
        true,
      );
      line(c, 12, 15, 26, 1);
      return;
    case 2: {
      // sound wave
      const lengths = [6, 14, 22, 10, 18, 8, 13];
      // Bars stand 4 apart from x = 1 to x = 25, centred on y = 13; the one of length 22 runs from
      // 2 to 24.
      lengths.forEach((len, i) => line(c, 1 + 4 * i, 13 - len / 2, 1 + 4 * i, 13 + len / 2));
      return;
    }
    case 3: // sparkles
      star(c, 11, 14, 10);
      star(c, 23, 4, 4);
      return;
    case 4: // globe
      circle(c, 13, 13, 12);
      ovalArc(c, 7, 1, 19, 25, 0, Math.PI * 2);
      line(c, 1, 13, 25, 13);
      // Only the lower side of this oval is drawn, from 0.3 to 2.8 radians, and only the upper
      // side of the next, which gives the two curved lines above and below the middle one.
      ovalArc(c, 3, -2, 23, 9, 0.3, 2.5);
      ovalArc(c, 3, 17, 23, 28, -2.8, 2.5);
      return;
    case 5: // translation
      poly(c, [
        [0, 13],
        [5, 0],
        [10, 13],
      ]);
      line(c, 2, 8.5, 8, 8.5);
      line(c, 9, 18, 19, 18);
      poly(c, [
        [16, 15],
        [19, 18],
        [16, 21],
      ]);
      line(c, 19, 23, 9, 23);
      poly(c, [
        [12, 20],
        [9, 23],
        [12, 26],
      ]);
      rrect(c, 15, 0, 26, 11, 2.5);
      line(c, 17.5, 4, 23.5, 4);
      line(c, 20.5, 2, 20.5, 9);
      return;
    case 6: // video camera
      rrect(c, 0, 6, 18, 20, 3.5);
      poly(c, [
        [18, 11],
        [26, 6.5],
        [26, 19.5],
        [18, 15],
      ]);
      return;
    case 7: // padlock
      rrect(c, 3, 11, 23, 26, 4);
      // The upper half of the oval, from (7, 11) over (13, 2) to (19, 11), ending on the body's
      // top edge.
      ovalArc(c, 7, 2, 19, 20, Math.PI, Math.PI);
      line(c, 7, 11, 7, 8);
      line(c, 19, 11, 19, 8);
      circle(c, 13, 18, 1.6);
      return;
    case 8: // phone handset
      c.beginPath();
      c.moveTo(5, 1);
      c.lineTo(10, 1);
      c.lineTo(12, 7);
      c.lineTo(9, 10);
      c.quadraticCurveTo(12, 16, 16, 17);
      c.lineTo(19, 14);
      c.lineTo(25, 16);
      c.lineTo(25, 21);
      c.quadraticCurveTo(24, 25, 20, 25);
      c.quadraticCurveTo(2, 23, 1, 5);
      // The last curve returns to the starting point (5, 1), so the outline needs no closePath.
      c.quadraticCurveTo(1, 1, 5, 1);
      c.stroke();
      return;
  }
}

/** The brand wallpaper: a calm fill under rows of tilted line glyphs. */
export function paintVetu(c: VetuCanvas, size: { readonly width: number; readonly height: number }, dark: boolean): void {
  c.fillStyle = dark ? '#12161f' : '#f3f5f8';
  // The fill has to come first, because the glyph strokes are almost transparent and rely on the
  // colour beneath them.
  c.fillRect(0, 0, size.width, size.height);
  c.strokeStyle = dark ? 'rgba(255, 255, 255, 0.05)' : 'rgba(31, 41, 55, 0.065)';
  c.lineWidth = 1.3;
  c.lineCap = 'round';
  c.lineJoin = 'round';
  for (const cell of _vetuCells(size.width, size.height)) {
    // Saving and restoring around each glyph keeps its shift and rotation from adding up in the
    // next one.
    c.save();
    c.translate(cell.x + 24, cell.y + 24);
    // Rotation acts about the current origin, so the origin is moved to the glyph's centre first
    // and then back by 13, half the 26 box. Tilts 0 to 4 give -0.32 to 0.32 radians, with tilt 2
    // upright.
    c.rotate((cell.tilt - 2) * 0.16);
    c.translate(-13, -13);
    _doodle(c, cell.glyph);
    c.restore();
  }
}
