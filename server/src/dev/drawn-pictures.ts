/*
 * Turns a scene description into PNG bytes without any image files as input. drawPicture makes one
 * Picture, hands it to the drawing function for the scene's kind, and encodes the result once that
 * function returns. Shape helpers return an inside test paired with a bounding box, and that pair
 * is spread straight into Picture.fill. There are no layers: each call blends over what is already
 * in the shared pixel buffer, so the order of calls in a drawing function decides what hides what.
 * Sizes are mostly fractions of the picture's width and height, with a few details in fixed
 * pixels.
 */
import { encodePng, type Rgb } from './placeholder-png.js';

/*
 * Demo pictures drawn with code: mosques at different hours, arcades, lanterns, shelves of
 * copies of the Quran, prayer carpets and star patterns. Shapes are filled with 4 samples a pixel,
 * so their edges are smooth; everything is deterministic.
 */

export type Scene =
  | {
      kind: 'mosque';
      /**
       * Colour at the top of the picture, then colour at the horizon.
       */
      sky: readonly [Rgb, Rgb];
      /** A sun low or high in the sky, or the crescent moon with stars. */
      light: { sun: Rgb; height: number } | { moon: Rgb };
      building: Rgb;
      dome: Rgb;
      ground: Rgb;
      windows: Rgb;
    }
  | { kind: 'arcade'; wall: Rgb; opening: readonly [Rgb, Rgb]; floor: Rgb; carpet: Rgb }
  | { kind: 'lanterns'; sky: readonly [Rgb, Rgb]; lantern: Rgb; glow: Rgb }
  | { kind: 'shelves'; wall: Rgb; wood: Rgb; covers: readonly Rgb[]; gold: Rgb }
  | { kind: 'carpet'; field: Rgb; arch: Rgb; border: Rgb; light: Rgb }
  | { kind: 'stars'; background: Rgb; star: Rgb; line: Rgb; tile: number };

/**
 * Width and height must be whole numbers, as they size the pixel buffer and set its row stride.
 */
export interface Drawing {
  /**
   * Not used for drawing. The seeding code stores the PNG under this name and also caches by it,
   * so two drawings sharing a name would both get the picture drawn first.
   */
  file: string;
  width: number;
  height: number;
  scene: Scene;
}

/**
 * Receives sample positions, which are fractions of a pixel, not pixel indexes. y grows downwards.
 */
type Inside = (x: number, y: number) => boolean;
/**
 * Must enclose the whole shape, because fill tests nothing outside it. It may reach beyond the
 * picture, where fill clips it.
 */
interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * Offsets within one pixel, a 2 by 2 grid. Coverage therefore comes in steps of a quarter.
 */
const SAMPLES = [
  [0.25, 0.25],
  [0.75, 0.25],
  [0.25, 0.75],
  [0.75, 0.75],
] as const;

class Picture {
  readonly data: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // Starts at zero, which is black. Floats keep the many partial blends from being rounded until
    // png() runs.
    this.data = new Float32Array(width * height * 3);
  }

  /** A vertical gradient over the whole picture. */
  gradient(top: Rgb, bottom: Rgb, from = 0, to = this.height): void {
    for (let y = Math.max(0, Math.floor(from)); y < Math.min(this.height, Math.ceil(to)); y++) {
      // The divisor is at least 1, so an empty or very thin range does not divide by zero. mix
      // clamps t where rounding outwards puts a row just outside the range.
      const t = (y - from) / Math.max(1, to - from);
      const colour = mix(top, bottom, t);
      for (let x = 0; x < this.width; x++) this.put(x, y, colour, 1);
    }
  }

  /** Fills a shape given by its inside test within its box, with edge coverage from 4 samples. */
  fill(inside: Inside, box: Box, colour: Rgb, alpha = 1): void {
    const x0 = Math.max(0, Math.floor(box.x0));
    const y0 = Math.max(0, Math.floor(box.y0));
    const x1 = Math.min(this.width, Math.ceil(box.x1));
    const y1 = Math.min(this.height, Math.ceil(box.y1));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        let hits = 0;
        for (const [dx, dy] of SAMPLES) if (inside(x + dx, y + dy)) hits++;
        // With 3 of 4 samples inside and an alpha of 0.6, the pixel is blended at 0.45.
        if (hits) this.put(x, y, colour, (alpha * hits) / SAMPLES.length);
      }
    }
  }

  /** A soft round light: full strength at the centre, none at `radius`. */
  glow(cx: number, cy: number, radius: number, colour: Rgb, strength: number): void {
    for (let y = Math.max(0, Math.floor(cy - radius)); y < Math.min(this.height, cy + radius); y++) {
      for (let x = Math.max(0, Math.floor(cx - radius)); x < Math.min(this.width, cx + radius); x++) {
        const d = Math.hypot(x - cx, y - cy) / radius;
        // The squared falloff fades gently into the surroundings: with strength 0.45, half way out
        // gives 0.45 * 0.25, about 0.11.
        if (d < 1) this.put(x, y, colour, strength * (1 - d) * (1 - d));
      }
    }
  }

  /**
   * Moves each channel towards the colour by alpha: 1 replaces it, 0.5 goes half way. There is no
   * bounds check, so callers must clip first; an x equal to the width would land in the next row.
   */
  private put(x: number, y: number, colour: Rgb, alpha: number): void {
    const i = (y * this.width + x) * 3;
    for (let c = 0; c < 3; c++) this.data[i + c] += (colour[c] - this.data[i + c]) * alpha;
  }

  png(): Buffer {
    const rgb = new Uint8Array(this.data.length);
    // Clamping matters because shade with a factor above 1 can push a channel past 255, which
    // would otherwise wrap round in a byte array.
    for (let i = 0; i < rgb.length; i++) rgb[i] = Math.max(0, Math.min(255, Math.round(this.data[i])));
    return encodePng(this.width, this.height, rgb);
  }
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  const u = Math.max(0, Math.min(1, t));
  return [a[0] + (b[0] - a[0]) * u, a[1] + (b[1] - a[1]) * u, a[2] + (b[2] - a[2]) * u];
}

/**
 * A factor below 1 darkens and one above 1 lightens. The result is not limited here; png() does
 * that.
 */
const shade = (c: Rgb, f: number): Rgb => [c[0] * f, c[1] * f, c[2] * f];

// Shapes: an inside test and its box.
const rect = (x0: number, y0: number, x1: number, y1: number): [Inside, Box] => [
  (x, y) => x >= x0 && x < x1 && y >= y0 && y < y1,
  { x0, y0, x1, y1 },
];
const ellipse = (cx: number, cy: number, rx: number, ry: number): [Inside, Box] => [
  (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1,
  { x0: cx - rx, y0: cy - ry, x1: cx + rx, y1: cy + ry },
];
/**
 * Even-odd test: a ray from the point flips the answer at each edge it crosses. A horizontal edge
 * has both ends on the same side of y, so it is skipped before the division by yj - yi could be by
 * zero.
 */
const polygon = (points: ReadonlyArray<readonly [number, number]>): [Inside, Box] => {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const inside: Inside = (x, y) => {
    let odd = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) odd = !odd;
    }
    return odd;
  };
  return [inside, { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) }];
};
/** An onion-shaped dome standing on (cx, base): a half ellipse drawn to a point. */
const dome = (cx: number, base: number, rx: number, ry: number): [Inside, Box] => [
  (x, y) => {
    if (y > base) return false;
    // Height above the base in units of ry. The two width formulas nearly meet at t = 1: the lower
    // one gives rx * sqrt(0.45), about 0.671 rx, and the upper one 0.67 rx. From there the width
    // shrinks evenly to zero at 1.25, so the full height is 1.25 * ry.
    const t = (base - y) / ry;
    if (t > 1.25) return false;
    // Wide and round below, narrowing to the tip above the ellipse.
    const half = t <= 1 ? rx * Math.sqrt(1 - t * t * 0.55) : rx * 0.67 * (1.25 - t) * 4;
    return Math.abs(x - cx) <= half;
  },
  { x0: cx - rx, y0: base - ry * 1.25, x1: cx + rx, y1: base },
];
/** A pointed arch of width w whose sides rise from `bottom` to the springing line at `spring`. */
const pointedArch = (cx: number, w: number, spring: number, bottom: number): [Inside, Box] => {
  // Above the springing line the arch is the overlap of two circles of this radius. The circle
  // centred at `left` draws the right side and the other the left side. They cross over cx at a
  // height of sqrt(0.85² - 0.35²) * w, about 0.77 w, which `rise` holds for the box.
  const r = w * 0.85;
  const left = cx + w / 2 - r;
  const right = cx - w / 2 + r;
  const rise = Math.sqrt(r * r - (r - w / 2) ** 2);
  return [
    (x, y) => {
      if (Math.abs(x - cx) > w / 2 || y > bottom) return false;
      if (y >= spring) return true;
      return (x - left) ** 2 + (y - spring) ** 2 <= r * r && (x - right) ** 2 + (y - spring) ** 2 <= r * r;
    },
    { x0: cx - w / 2, y0: spring - rise, x1: cx + w / 2, y1: bottom },
  ];
};
/** An eight-pointed star (two squares, one turned by 45 degrees) of outer radius r. */
const star8 = (cx: number, cy: number, r: number): [Inside, Box] => {
  // Half the side of the upright square, chosen so its corners lie at distance r, like those of
  // the turned one. For r = 8 it is about 5.66.
  const s = r / Math.SQRT2;
  return [
    (x, y) => {
      const dx = x - cx;
      const dy = y - cy;
      return (Math.abs(dx) <= s && Math.abs(dy) <= s) || Math.abs(dx + dy) <= r && Math.abs(dx - dy) <= r;
    },
    { x0: cx - r, y0: cy - r, x1: cx + r, y1: cy + r },
  ];
};
/**
 * A disc with a second one cut out of it, 0.85 times as large and shifted right and slightly up,
 * so the thick part lies at the lower left.
 */
const crescent = (cx: number, cy: number, r: number): [Inside, Box] => [
  (x, y) => Math.hypot(x - cx, y - cy) <= r && Math.hypot(x - cx - r * 0.45, y - cy + r * 0.15) > r * 0.85,
  { x0: cx - r, y0: cy - r, x1: cx + r, y1: cy + r },
];

/** Deterministic scattering, so every seeded picture is the same. */
function scatter(seed: number) {
  // The generator's whole state, private to the returned function. Each call advances it and gives
  // a number from 0 up to but not including 1, so adding, removing or reordering calls changes
  // everything scattered afterwards.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function drawMosque(p: Picture, s: Extract<Scene, { kind: 'mosque' }>): void {
  const { width: W, height: H } = p;
  const horizon = H * 0.8;
  p.gradient(s.sky[0], s.sky[1], 0, horizon);
  if ('moon' in s.light) {
    // Seeded by the picture's size, so two night mosques of equal size get the same stars.
    const random = scatter(W * 7 + H);
    for (let i = 0; i < 90; i++) {
      const x = random() * W;
      const y = random() * horizon * 0.75;
      p.fill(...ellipse(x, y, 0.8 + random() * 1.2, 0.8 + random() * 1.2), [255, 250, 230], 0.5 + random() * 0.5);
    }
    p.glow(W * 0.78, H * 0.16, H * 0.2, s.light.moon, 0.25);
    p.fill(...crescent(W * 0.78, H * 0.16, H * 0.065), s.light.moon);
  } else {
    // Height 0 puts the sun's centre on the horizon at 0.8 H and height 1 puts it at 0.12 H; 0.5
    // gives 0.46 H.
    const sy = horizon - (horizon - H * 0.12) * s.light.height;
    p.glow(W * 0.72, sy, H * 0.45, s.light.sun, 0.45);
    p.fill(...ellipse(W * 0.72, sy, H * 0.07, H * 0.07), s.light.sun);
  }
  // Painted after the sun, so the ground hides the part of the disc and glow below the horizon.
  p.fill(...rect(0, horizon, W, H), s.ground);
  p.fill(...rect(0, horizon, W, horizon + H * 0.012), shade(s.ground, 1.2));

  const body = s.building;
  const cx = W / 2;
  const hallTop = H * 0.56;
  // Minarets behind the hall's corners.
  for (const mx of [W * 0.17, W * 0.83]) {
    const half = W * 0.026;
    p.fill(...rect(mx - half, H * 0.26, mx + half, horizon), body);
    p.fill(...rect(mx - half * 1.7, H * 0.38, mx + half * 1.7, H * 0.405), shade(body, 0.85));
    p.fill(...rect(mx - half * 1.5, H * 0.255, mx + half * 1.5, H * 0.275), shade(body, 0.85));
    p.fill(...polygon([[mx - half * 1.2, H * 0.256], [mx + half * 1.2, H * 0.256], [mx, H * 0.15]]), s.dome);
    p.fill(...pointedArch(mx, half * 0.9, H * 0.31, H * 0.35), s.windows);
  }
  // Hall, drum, domes and the crescent on the main dome.
  p.fill(...rect(W * 0.27, hallTop, W * 0.73, horizon), body);
  p.fill(...rect(W * 0.27, hallTop, W * 0.73, hallTop + H * 0.018), shade(body, 0.85));
  p.fill(...rect(cx - W * 0.12, hallTop - H * 0.05, cx + W * 0.12, hallTop), shade(body, 0.92));
  for (const side of [W * 0.335, W * 0.665]) p.fill(...dome(side, hallTop, W * 0.05, H * 0.07), s.dome);
  p.fill(...dome(cx, hallTop - H * 0.05, W * 0.125, H * 0.17), s.dome);
  p.fill(...dome(cx - W * 0.03, hallTop - H * 0.06, W * 0.05, H * 0.12), shade(s.dome, 1.12), 0.35);
  // Top of the main dome, 0.2975 H from the picture's top. The 1.25 must match the height factor
  // in dome, or the rod and crescent would float above the dome or sink into it.
  const tip = hallTop - H * 0.05 - H * 0.17 * 1.25;
  p.fill(...rect(cx - 1.2, tip - H * 0.05, cx + 1.2, tip + 2), shade(s.dome, 0.8));
  p.fill(...crescent(cx, tip - H * 0.06, H * 0.018), [240, 200, 90]);
  // Arched windows and the door.
  for (let i = 0; i < 6; i++) {
    const wx = W * 0.305 + i * W * 0.078;
    // These two positions, at 0.461 W and 0.539 W, would collide with the door, which spans 0.455
    // W to 0.545 W.
    if (i === 2 || i === 3) continue;
    p.fill(...pointedArch(wx, W * 0.034, H * 0.645, H * 0.72), s.windows);
  }
  // The wider, darker arch is drawn first and stays visible as a frame round the door.
  p.fill(...pointedArch(cx, W * 0.09, H * 0.68, horizon), shade(s.windows, 0.8));
  p.fill(...pointedArch(cx, W * 0.07, H * 0.69, horizon), s.windows);
  // Two palms at the sides.
  for (const [px, lean] of [
    [W * 0.06, 1],
    [W * 0.94, -1],
  ] as const) {
    p.fill(...polygon([[px - 3, horizon], [px + 3, horizon], [px + lean * 10 + 2, H * 0.58], [px + lean * 10 - 2, H * 0.58]]), shade(s.ground, 0.6));
    for (let k = 0; k < 6; k++) {
      const angle = (k / 6) * Math.PI * 2;
      const ex = px + lean * 10 + Math.cos(angle) * W * 0.06;
      const ey = H * 0.58 + Math.sin(angle) * H * 0.035 + H * 0.01;
      p.fill(...polygon([[px + lean * 10, H * 0.575], [ex, ey], [ex, ey + 4]]), shade(s.ground, 0.45));
    }
  }
}

function drawArcade(p: Picture, s: Extract<Scene, { kind: 'arcade' }>): void {
  const { width: W, height: H } = p;
  p.fill(...rect(0, 0, W, H), s.wall);
  const floor = H * 0.78;
  const count = 4;
  const bay = W / count;
  for (let i = 0; i < count; i++) {
    const cx = bay * (i + 0.5);
    // fill takes a single colour and gradient paints the full width, so the opening is shaded by
    // filling it one pixel row at a time.
    const [inside, box] = pointedArch(cx, bay * 0.72, H * 0.34, floor);
    // The courtyard's light seen through the opening.
    for (let y = Math.floor(box.y0); y < box.y1; y++) {
      p.fill((x, yy) => inside(x, yy) && Math.floor(yy) === y, { ...box, y0: y, y1: y + 1 }, mix(s.opening[0], s.opening[1], (y - box.y0) / (box.y1 - box.y0)));
    }
    p.fill(...pointedArch(cx, bay * 0.8, H * 0.34, H * 0.36), shade(s.wall, 0.8), 0.6);
    // The pillar straddles the border between two bays; the last one is half cut off by the
    // picture's edge.
    p.fill(...rect(cx + bay * 0.45, H * 0.3, cx + bay * 0.55, floor), shade(s.wall, 1.08));
  }
  p.fill(...rect(0, H * 0.06, W, H * 0.09), shade(s.wall, 0.82));
  for (let x = 0; x < W; x += 24) p.fill(...star8(x + 12, H * 0.075, 8), shade(s.wall, 1.15));
  p.fill(...rect(0, floor, W, H), s.floor);
  for (let row = 0; row < 3; row++) {
    const y = floor + H * 0.03 + row * H * 0.065;
    p.fill(...rect(W * 0.04, y, W * 0.96, y + H * 0.045), s.carpet);
    p.fill(...rect(W * 0.04, y, W * 0.96, y + H * 0.006), shade(s.carpet, 1.35));
  }
}

function drawLanterns(p: Picture, s: Extract<Scene, { kind: 'lanterns' }>): void {
  const { width: W, height: H } = p;
  p.gradient(s.sky[0], s.sky[1]);
  const random = scatter(W + H * 3);
  for (let i = 0; i < 70; i++) p.fill(...ellipse(random() * W, random() * H, 1, 1), [255, 245, 220], 0.3 + random() * 0.6);
  const lanterns = [
    [0.2, 0.38, 1],
    [0.5, 0.55, 1.25],
    [0.8, 0.32, 0.9],
    [0.35, 0.72, 0.8],
    [0.68, 0.78, 0.85],
  ] as const;
  for (const [fx, fy, size] of lanterns) {
    const x = W * fx;
    const y = H * fy;
    // Both lantern measures follow the picture's width, not its height: at 800 wide and size 1, w
    // is 56 and h about 106.
    const w = W * 0.07 * size;
    const h = w * 1.9;
    p.fill(...rect(x - 0.8, 0, x + 0.8, y - h / 2), shade(s.lantern, 0.7));
    // Comes after the cord and before the body, so it tints the cord but not its own lantern. It
    // can also fall on lanterns drawn earlier.
    p.glow(x, y, w * 3, s.glow, 0.55);
    p.fill(...polygon([[x - w * 0.35, y - h * 0.5], [x + w * 0.35, y - h * 0.5], [x, y - h * 0.72]]), s.lantern);
    p.fill(...polygon([[x - w / 2, y - h * 0.35], [x + w / 2, y - h * 0.35], [x + w * 0.35, y + h * 0.4], [x - w * 0.35, y + h * 0.4]]), s.lantern);
    p.fill(...polygon([[x - w * 0.36, y - h * 0.28], [x + w * 0.36, y - h * 0.28], [x + w * 0.25, y + h * 0.33], [x - w * 0.25, y + h * 0.33]]), s.glow);
    p.fill(...rect(x - w * 0.04, y - h * 0.28, x + w * 0.04, y + h * 0.33), s.lantern);
    p.fill(...rect(x - w * 0.4, y + h * 0.4, x + w * 0.4, y + h * 0.47), s.lantern);
    p.fill(...ellipse(x, y + h * 0.55, w * 0.08, w * 0.08), s.lantern);
  }
  p.fill(...crescent(W * 0.85, H * 0.1, W * 0.05), [250, 225, 150]);
}

function drawShelves(p: Picture, s: Extract<Scene, { kind: 'shelves' }>): void {
  const { width: W, height: H } = p;
  p.fill(...rect(0, 0, W, H), s.wall);
  const random = scatter(W * 11 + H);
  const rows = 3;
  for (let r = 0; r < rows; r++) {
    // Shelves stand at 0.3, 0.6 and 0.9 H. The tallest book is 0.25 H, so on the second shelf it
    // reaches up to 0.35 H, just clear of the board above, which ends at 0.345 H.
    const base = H * (0.3 + r * 0.3);
    let x = W * 0.05;
    let i = r * 5;
    // A book starts before 0.93 W and is at most 0.065 W wide, so the last one still ends inside
    // the picture.
    while (x < W * 0.93) {
      const w = W * (0.045 + random() * 0.02);
      const h = H * (0.2 + random() * 0.05);
      // Cycles through the covers, starting five further on in each row. The list must not be
      // empty, or there is no colour to draw with.
      const cover = s.covers[i++ % s.covers.length];
      p.fill(...rect(x, base - h, x + w - 2, base), cover);
      p.fill(...rect(x, base - h * 0.85, x + w - 2, base - h * 0.82), s.gold);
      p.fill(...rect(x, base - h * 0.2, x + w - 2, base - h * 0.17), s.gold);
      p.fill(...star8(x + w / 2 - 1, base - h * 0.52, w * 0.22), s.gold, 0.9);
      x += w;
    }
    p.fill(...rect(0, base, W, base + H * 0.035), s.wood);
    p.fill(...rect(0, base + H * 0.035, W, base + H * 0.045), shade(s.wood, 0.6));
  }
}

function drawCarpet(p: Picture, s: Extract<Scene, { kind: 'carpet' }>): void {
  const { width: W, height: H } = p;
  p.fill(...rect(0, 0, W, H), s.field);
  const rows = 3;
  const cols = 5;
  const rowH = H / rows;
  const colW = W / cols;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const cx = colW * (c + 0.5);
      const top = rowH * r;
      p.fill(...rect(cx - colW / 2 + 3, top + 3, cx + colW / 2 - 3, top + rowH - 3), s.border);
      p.fill(...pointedArch(cx, colW * 0.7, top + rowH * 0.38, top + rowH - 10), s.arch);
      // Filling a narrower arch with the field colour leaves the first arch visible only as an
      // outline.
      p.fill(...pointedArch(cx, colW * 0.55, top + rowH * 0.42, top + rowH - 16), s.field);
      p.fill(...star8(cx, top + rowH * 0.55, colW * 0.12), s.light);
      p.fill(...star8(cx, top + rowH * 0.55, colW * 0.06), s.arch);
    }
  }
  // Light falling in from a window.
  p.fill(...polygon([[W * 0.55, 0], [W * 0.8, 0], [W * 0.55, H], [W * 0.2, H]]), [255, 245, 210], 0.12);
}

function drawStars(p: Picture, s: Extract<Scene, { kind: 'stars' }>): void {
  const { width: W, height: H } = p;
  p.fill(...rect(0, 0, W, H), s.background);
  const t = s.tile;
  // Starts one tile outside the picture so that the pattern runs unbroken over the edges. The tile
  // must be above zero, or the loops never end.
  for (let y = -t; y < H + t; y += t) {
    for (let x = -t; x < W + t; x += t) {
      // Nested stars go from largest to smallest, leaving rings. With a tile of 100 the radii are
      // 46, 40, 22 and 16, so neighbours 100 apart do not touch, and the small star of radius 14
      // fits between four of them.
      p.fill(...star8(x, y, t * 0.46), s.line);
      p.fill(...star8(x, y, t * 0.4), s.star);
      p.fill(...star8(x, y, t * 0.22), s.line);
      p.fill(...star8(x, y, t * 0.16), s.background);
      p.fill(...star8(x + t / 2, y + t / 2, t * 0.14), s.line);
    }
  }
}

/** The picture as a PNG file. */
export function drawPicture(drawing: Drawing): Buffer {
  const picture = new Picture(drawing.width, drawing.height);
  const { scene } = drawing;
  // The kind also narrows the scene's type, so each function receives just the fields of its own
  // variant.
  switch (scene.kind) {
    case 'mosque':
      drawMosque(picture, scene);
      break;
    case 'arcade':
      drawArcade(picture, scene);
      break;
    case 'lanterns':
      drawLanterns(picture, scene);
      break;
    case 'shelves':
      drawShelves(picture, scene);
      break;
    case 'carpet':
      drawCarpet(picture, scene);
      break;
    case 'stars':
      drawStars(picture, scene);
      break;
  }
  return picture.png();
}
