/*
 * Builds flat landscape pictures as SVG markup: scene() turns one Scene into a body plus the
 * gradient defs that the body refers to by id. It paints from back to front, from the sky to the
 * foreground props, because later shapes cover earlier ones. One random stream seeded from the
 * scene feeds the helpers in turn, so the order and number of draws decide where things land. The
 * loop time t uses no draws, so the scenery stays still while clouds, water glints and the boat
 * move.
 */
import { gradient, rng } from './svg.ts';

// Flat illustrated scenes (skies, hills, water, towns) for demo photos, slides and the video.

export interface Layer {
  colour: string;
  /** Height of the ridge line, as a share of the picture height from the top. */
  base: number;
  /**
   * Largest swing to either side of base, as a share of the picture height: base 0.55 with amp
   * 0.06 keeps the ridge between 0.49 and 0.61.
   */
  amp: number;
  freq: number;
  phase: number;
}

export interface Scene {
  sky: [string, string];
  /**
   * x is a share of the width and y of the height; r is a share of the width, so 0.08 in a picture
   * 640 wide gives a radius of 51.2.
   */
  sun?: { x: number; y: number; r: number; colour: string; glow?: string };
  stars?: number;
  clouds?: number;
  /**
   * Listed from far to near: they are painted in this order, and city and pines are placed by
   * counting from the end.
   */
  layers: Layer[];
  water?: { level: number; colour: string };
  /**
   * The order here has no effect, as scene() tests for each name at a fixed point. A boat needs
   * water, and city and pines need at least two layers, or they are not drawn.
   */
  props?: ('city' | 'pines' | 'boat' | 'palms' | 'birds' | 'flowers' | 'snow')[];
  /** Colour of the pines; the next layer's colour when absent. */
  pine?: string;
  /**
   * Also names the gradients, so scenes put into one SVG document need different seeds to keep
   * their ids apart.
   */
  seed: number;
}

function ridge(w: number, h: number, l: Layer, shift = 0): string {
  const n = 64;
  let d = `M0 ${h}`;
  for (let i = 0; i <= n; i++) {
    const x = (i / n) * w;
    const t = (i / n) * Math.PI * 2 * l.freq + l.phase + shift;
    // The weights add up to 1, so the offset stays within amp. The factors 2.3 and 5.1 are not
    // whole, which keeps the humps uneven. SVG y grows downwards, so a positive sum lowers the
    // ridge.
    const y =
      h * (l.base + l.amp * (0.6 * Math.sin(t) + 0.3 * Math.sin(2.3 * t + 1.1) + 0.1 * Math.sin(5.1 * t)));
    d += `L${x.toFixed(1)} ${y.toFixed(1)}`;
  }
  return `<path d="${d}L${w} ${h}z" fill="${l.colour}"/>`;
}

function cloud(x: number, y: number, s: number, opacity = 0.9): string {
  return `<g fill="#ffffff" opacity="${opacity}"><circle cx="${x}" cy="${y}" r="${18 * s}"/><circle cx="${x + 22 * s}" cy="${y - 10 * s}" r="${22 * s}"/><circle cx="${x + 46 * s}" cy="${y}" r="${16 * s}"/><rect x="${x - 4 * s}" y="${y - 2 * s}" width="${56 * s}" height="${18 * s}" rx="${9 * s}"/></g>`;
}

/**
 * Widths, gaps and windows are in pixels, while heights are shares of h. Each window cell takes a
 * draw whether lit or not, so another picture size shifts whatever draws from the stream
 * afterwards.
 */
function city(w: number, h: number, r: () => number, base: number): string {
  let out = '';
  let x = -10;
  while (x < w) {
    const bw = 40 + r() * 60;
    const bh = h * (0.12 + r() * 0.28);
    const top = h * base - bh;
    const shade = ['#2c3e66', '#34497a', '#3d5589', '#273659'][Math.floor(r() * 4)];
    // The wall runs 0.3 of the height below base to leave no gap under it: with base 0.76 it ends
    // at 1.06, past the bottom edge.
    out += `<rect x="${x.toFixed(1)}" y="${top.toFixed(1)}" width="${bw.toFixed(1)}" height="${(bh + h * 0.3).toFixed(1)}" fill="${shade}"/>`;
    for (let wy = top + 12; wy < h * base - 10; wy += 22) {
      for (let wx = x + 8; wx < x + bw - 12; wx += 18) {
        if (r() < 0.45)
          out += `<rect x="${wx.toFixed(1)}" y="${wy.toFixed(1)}" width="8" height="11" rx="1.5" fill="#ffd36b" fill-opacity="0.85"/>`;
      }
    }
    x += bw + 4 + r() * 10;
  }
  return out;
}

function pines(w: number, h: number, r: () => number, base: number, colour: string): string {
  let out = '';
  // Each tree takes four draws: height, drop of the foot, then the step to the next; the first
  // draw of all sets the starting x.
  for (let x = r() * 30; x < w; x += 26 + r() * 40) {
    const th = h * (0.08 + r() * 0.1);
    const y = h * base + r() * h * 0.04;
    out += `<path d="M${x.toFixed(1)} ${(y - th).toFixed(1)}l${(th * 0.32).toFixed(1)} ${th.toFixed(1)}h${(-th * 0.64).toFixed(1)}z" fill="${colour}"/>`;
  }
  return out;
}

/**
 * Only the position scales with the picture; the sizes are pixels. The hull spans y - 6 to y + 16,
 * so it straddles the given level.
 */
function boat(w: number, h: number, level: number): string {
  const x = w * 0.62;
  const y = h * level;
  return `<path d="M${x - 60} ${y - 6}h120l-18 22h-84z" fill="#e4572e"/><path d="M${x} ${y - 12}V${y - 110}l58 98z" fill="#ffffff"/><path d="M${x - 6} ${y - 12}V${y - 86}l-44 74z" fill="#f5f6f7"/><rect x="${x - 2}" y="${y - 112}" width="4" height="106" fill="#5b4636"/>`;
}

function palms(w: number, h: number, base: number): string {
  const one = (x: number, s: number): string => {
    const y = h * base;
    // Drawn with its root at the origin, turned there, then moved to the tip of the trunk, so the
    // offsets 20 and -150 must match the end of the trunk curve.
    const leaf = (a: number): string =>
      `<path d="M0 0q${30 * s} ${-18 * s} ${60 * s} ${6 * s}q${-30 * s} ${-6 * s} ${-60 * s} ${-6 * s}z" fill="#1f7a55" transform="translate(${x + 20 * s} ${y - 150 * s}) rotate(${a})"/>`;
    return `<path d="M${x} ${y}q${10 * s} ${-80 * s} ${20 * s} ${-150 * s}" fill="none" stroke="#7a5a3a" stroke-width="${9 * s}" stroke-linecap="round"/>${[-160, -120, -60, -20, 20, 200].map(leaf).join('')}`;
  };
  return one(w * 0.12, 1.3) + one(w * 0.22, 0.9);
}

function birds(w: number, h: number, r: () => number): string {
  let out = '';
  for (let i = 0; i < 5; i++) {
    const x = w * (0.2 + r() * 0.5);
    const y = h * (0.12 + r() * 0.18);
    const s = 6 + r() * 6;
    out += `<path d="M${x - s} ${y}q${s / 2} ${-s / 2} ${s} 0q${s / 2} ${-s / 2} ${s} 0" fill="none" stroke="#2b2d31" stroke-opacity="0.6" stroke-width="2.5" stroke-linecap="round"/>`;
  }
  return out;
}

function flowers(w: number, h: number, r: () => number): string {
  let out = '';
  const colours = ['#e91e63', '#ffc247', '#ffffff', '#ff7aa2', '#7e57c2'];
  for (let i = 0; i < 70; i++) {
    const x = r() * w;
    const y = h * (0.78 + r() * 0.22);
    // Lower flowers look nearer: s grows from 5.2 at 0.78 of the height to 14 at the bottom edge.
    const s = 4 + (y / h - 0.75) * 40;
    const c = colours[Math.floor(r() * colours.length)];
    out += `<g transform="translate(${x.toFixed(1)} ${y.toFixed(1)})">${[0, 72, 144, 216, 288]
      .map(
        (a) =>
          `<ellipse cx="0" cy="${-s * 0.8}" rx="${(s * 0.5).toFixed(1)}" ry="${(s * 0.8).toFixed(1)}" fill="${c}" transform="rotate(${a})"/>`,
      )
      .join('')}<circle r="${(s * 0.45).toFixed(1)}" fill="#f29d12"/></g>`;
  }
  return out;
}

function snow(w: number, h: number, r: () => number): string {
  let out = '';
  for (let i = 0; i < 90; i++)
    out += `<circle cx="${(r() * w).toFixed(1)}" cy="${(r() * h).toFixed(1)}" r="${(1.5 + r() * 3).toFixed(1)}" fill="#ffffff" fill-opacity="0.85"/>`;
  return out;
}

/** The scene's SVG body and defs for a `w` x `h` picture; `t` in [0, 1) moves clouds and water for a loop. */
export function scene(sc: Scene, w: number, h: number, t = 0): { body: string; defs: string } {
  const r = rng(sc.seed);
  const id = `sky${sc.seed}`;
  let defs = gradient(id, [
    [0, sc.sky[0]],
    [1, sc.sky[1]],
  ]);
  let body = `<rect width="${w}" height="${h}" fill="url(#${id})"/>`;
  if (sc.stars) {
    for (let i = 0; i < sc.stars; i++) {
      body += `<circle cx="${(r() * w).toFixed(1)}" cy="${(r() * h * 0.55).toFixed(1)}" r="${(0.8 + r() * 1.8).toFixed(1)}" fill="#ffffff" fill-opacity="${(0.4 + r() * 0.6).toFixed(2)}"/>`;
    }
  }
  if (sc.sun) {
    const s = sc.sun;
    if (s.glow) {
      defs += `<radialGradient id="glow${sc.seed}"><stop offset="0" stop-color="${s.glow}" stop-opacity="0.7"/><stop offset="1" stop-color="${s.glow}" stop-opacity="0"/></radialGradient>`;
      body += `<circle cx="${s.x * w}" cy="${s.y * h}" r="${s.r * w * 3}" fill="url(#glow${sc.seed})"/>`;
    }
    body += `<circle cx="${s.x * w}" cy="${s.y * h}" r="${s.r * w}" fill="${s.colour}"/>`;
  }
  for (let i = 0; i < (sc.clouds ?? 0); i++) {
    const x0 = r() * w;
    // Wider than the picture so that clouds wrap near its edges: with w 640 the span is 840 and x
    // runs from -120 to just under 720. Even clouds make one turn per loop, odd ones two.
    const span = w + 200;
    // Whole turns per loop so the last frame of a loop meets the first.
    const x = ((x0 + t * span * (1 + (i % 2))) % span) - 120;
    body += cloud(x, h * (0.1 + r() * 0.25), 0.8 + r() * 1.2, 0.85);
  }
  if (sc.props?.includes('birds')) body += birds(w, h, r);
  const water = (): void => {
    if (!sc.water) return;
    const y = sc.water.level * h;
    body += `<rect x="0" y="${y}" width="${w}" height="${h - y}" fill="${sc.water.colour}"/>`;
    for (let i = 0; i < 14; i++) {
      // Math.max keeps the divisor positive when the strip is 10 pixels high or less. With h 360
      // and level 0.6, y is 216 and the divisor 134, so i = 4 gives 148 % 134 = 14 and wy 240.
      const wy = y + 10 + ((i * 37) % Math.max(1, h - y - 10));
      const wx = ((i * 151 + t * (w + 120)) % (w + 120)) - 60;
      body += `<rect x="${wx.toFixed(1)}" y="${wy.toFixed(1)}" width="${60 + (i % 4) * 30}" height="3" rx="1.5" fill="#ffffff" fill-opacity="0.35"/>`;
    }
    // Painted as part of the water, so nearer layers can cover the boat. One full sine turn per
    // loop brings it back to its starting height.
    if (sc.props?.includes('boat'))
      body += boat(w, h, sc.water.level + 0.05 + 0.006 * Math.sin(t * Math.PI * 2));
  };
  // Water lies in front of the layers behind its level and behind those in front (a beach).
  let wet = false;
  sc.layers.forEach((l, i) => {
    // The first layer whose base reaches the level gets the water just before it, and wet prevents
    // a second pass: level 0.6 lies behind a beach at 0.82.
    if (!wet && sc.water && l.base >= sc.water.level) {
      water();
      wet = true;
    }
    body += ridge(w, h, l);
    const next = sc.layers[i + 1];
    // Follows the second to last ridge, so that the nearest one can cover the feet of the
    // buildings.
    if (i === sc.layers.length - 2 && sc.props?.includes('city')) body += city(w, h, r, l.base + 0.06);
    // The next layer exists here, as i is the second to last index. Its colour lets the trees
    // blend into the nearest ridge; a pale snow ridge needs pine set instead.
    if (i === sc.layers.length - 2 && sc.props?.includes('pines'))
      body += pines(w, h, r, l.base + 0.05, sc.pine ?? next!.colour);
  });
  // Reached when each base lies above the level, as with base 0.6 and level 0.62: the water then
  // covers the foot of the ridges.
  if (!wet) water();
  if (sc.props?.includes('palms')) body += palms(w, h, 0.92);
  if (sc.props?.includes('flowers')) body += flowers(w, h, r);
  if (sc.props?.includes('snow')) body += snow(w, h, r);
  return { body, defs };
}

/** The demo scenes, in a fixed order. */
export const SCENES: Scene[] = [
  {
    sky: ['#ff9a8b', '#ffd3a5'],
    sun: { x: 0.7, y: 0.42, r: 0.08, colour: '#fff1c9', glow: '#ffffff' },
    layers: [
      { colour: '#c7688c', base: 0.55, amp: 0.06, freq: 1.3, phase: 0.4 },
      { colour: '#8e4a7e', base: 0.68, amp: 0.05, freq: 1.8, phase: 2 },
      { colour: '#4e2f63', base: 0.82, amp: 0.04, freq: 2.4, phase: 1 },
    ],
    props: ['birds'],
    seed: 11,
  },
  {
    sky: ['#4097fa', '#bfe0ff'],
    sun: { x: 0.2, y: 0.18, r: 0.06, colour: '#fff6d5' },
    clouds: 3,
    layers: [{ colour: '#f3d9a4', base: 0.82, amp: 0.015, freq: 1, phase: 0 }],
    water: { level: 0.6, colour: '#1fa3c9' },
    props: ['palms'],
    seed: 12,
  },
  {
    sky: ['#0f1b3d', '#3a4f8f'],
    stars: 80,
    sun: { x: 0.8, y: 0.2, r: 0.04, colour: '#f5f1d6', glow: '#cfd8ff' },
    layers: [
      { colour: '#202c52', base: 0.7, amp: 0.02, freq: 1, phase: 0 },
      { colour: '#141c36', base: 0.92, amp: 0.005, freq: 1, phase: 0 },
    ],
    props: ['city'],
    seed: 13,
  },
  {
    sky: ['#8fd3f4', '#e0f4ff'],
    clouds: 2,
    layers: [
      { colour: '#9bbbd4', base: 0.42, amp: 0.12, freq: 1.6, phase: 1.2 },
      { colour: '#5f8a6e', base: 0.6, amp: 0.06, freq: 2.2, phase: 0.3 },
      { colour: '#2f5e47', base: 0.78, amp: 0.03, freq: 3, phase: 2.2 },
    ],
    props: ['pines'],
    seed: 14,
  },
  {
    sky: ['#ffb347', '#ffe29a'],
    sun: { x: 0.5, y: 0.5, r: 0.12, colour: '#fff3c4', glow: '#ffffff' },
    layers: [
      { colour: '#e59b4c', base: 0.66, amp: 0.05, freq: 0.8, phase: 0.8 },
      { colour: '#c9743a', base: 0.8, amp: 0.04, freq: 1.3, phase: 2.4 },
    ],
    seed: 15,
  },
  {
    sky: ['#74b9ff', '#dff0ff'],
    clouds: 4,
    layers: [
      { colour: '#8fd18b', base: 0.62, amp: 0.05, freq: 1.2, phase: 0.2 },
      { colour: '#5db65f', base: 0.74, amp: 0.03, freq: 1.7, phase: 1.5 },
    ],
    props: ['flowers'],
    seed: 16,
  },
  {
    sky: ['#3a6ea5', '#a7c7e7'],
    clouds: 1,
    layers: [
      { colour: '#e8eef5', base: 0.4, amp: 0.14, freq: 1.5, phase: 2.8 },
      { colour: '#b8cade', base: 0.62, amp: 0.07, freq: 2, phase: 0.5 },
      { colour: '#dde7f1', base: 0.8, amp: 0.03, freq: 1.2, phase: 1 },
    ],
    props: ['pines', 'snow'],
    pine: '#2f5e47',
    seed: 17,
  },
  {
    sky: ['#1e3c72', '#f3a683'],
    sun: { x: 0.3, y: 0.58, r: 0.07, colour: '#ffd98e', glow: '#ffb38a' },
    layers: [{ colour: '#2a3d66', base: 0.6, amp: 0.02, freq: 2, phase: 0 }],
    water: { level: 0.62, colour: '#34507f' },
    props: ['boat'],
    seed: 18,
  },
  {
    sky: ['#a18cd1', '#fbc2eb'],
    sun: { x: 0.25, y: 0.3, r: 0.05, colour: '#ffffff' },
    clouds: 2,
    layers: [
      { colour: '#9f7fc4', base: 0.58, amp: 0.08, freq: 1.1, phase: 1.7 },
      { colour: '#6f58a8', base: 0.72, amp: 0.05, freq: 1.9, phase: 0.6 },
      { colour: '#43367a', base: 0.86, amp: 0.03, freq: 2.6, phase: 2.9 },
    ],
    seed: 19,
  },
  {
    sky: ['#56ccf2', '#2f80ed'],
    clouds: 3,
    layers: [
      { colour: '#3d5589', base: 0.66, amp: 0.005, freq: 1, phase: 0 },
      { colour: '#27ae60', base: 0.86, amp: 0.01, freq: 1, phase: 0 },
    ],
    props: ['city', 'birds'],
    seed: 20,
  },
];
