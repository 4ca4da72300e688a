// Writes the animations of the introduction pages and of the offline screen
// (public/assets/lottie/lottie_{one,three,four,five}.json, public/assets/connectivity.json), drawn
// from simple shapes. Run: node scripts/drawAppLottie.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets');
const SIZE = 400;
const FRAMES = 90;

const still = (k) => ({ a: 0, k });
const ease = { i: { x: [0.42], y: [1] }, o: { x: [0.58], y: [0] } };
/** Keyframes [frame, value]; the last only holds its value. */
const moving = (...keys) => ({
  a: 1,
  k: keys.map(([t, s], n) => (n === keys.length - 1 ? { t, s: [s].flat() } : { t, s: [s].flat(), ...ease })),
});
const rgb = (hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).concat(1);
const fill = (hex, o = still(100)) => ({ ty: 'fl', c: still(rgb(hex)), o, r: 1 });
const stroke = (hex, w, o = still(100)) => ({
  ty: 'st',
  c: still(rgb(hex)),
  o,
  w: still(w),
  lc: 2,
  lj: 2,
  ml: 4,
});
const transform = ({ p = [0, 0], a = [0, 0], s = [100, 100], r = 0, o = 100 } = {}) => ({
  ty: 'tr',
  p: p.a !== undefined ? p : still(p),
  a: still(a),
  s: s.a !== undefined ? s : still(s),
  r: r.a !== undefined ? r : still(r),
  o: o.a !== undefined ? o : still(o),
  sk: still(0),
  sa: still(0),
});
const group = (items, t) => ({ ty: 'gr', it: [...items, transform(t)] });
const ellipse = (w, h, x = 0, y = 0) => ({ ty: 'el', d: 1, s: still([w, h]), p: still([x, y]) });
const rect = (w, h, x = 0, y = 0, r = 0) => ({
  ty: 'rc',
  d: 1,
  s: still([w, h]),
  p: still([x, y]),
  r: still(r),
});
/** A polyline or polygon through the points. */
const poly = (points, closed = false) => ({
  ty: 'sh',
  ks: still({ c: closed, v: points, i: points.map(() => [0, 0]), o: points.map(() => [0, 0]) }),
});
/** A circular arc from `from` to `to` degrees (0 = right, clockwise), as cubic segments. */
const arc = (cx, cy, r, from, to) => {
  const steps = Math.max(1, Math.ceil(Math.abs(to - from) / 90));
  const sweep = ((to - from) / steps) * (Math.PI / 180);
  const k = (4 / 3) * Math.tan(sweep / 4) * r;
  const v = [];
  const i = [];
  const o = [];
  for (let n = 0; n <= steps; n++) {
    const a = (from * Math.PI) / 180 + n * sweep;
    const [x, y] = [cx + r * Math.cos(a), cy + r * Math.sin(a)];
    const [tx, ty] = [-Math.sin(a) * k, Math.cos(a) * k];
    v.push([x, y]);
    i.push(n === 0 ? [0, 0] : [-tx, -ty]);
    o.push(n === steps ? [0, 0] : [tx, ty]);
  }
  return { ty: 'sh', ks: still({ c: false, v, i, o }) };
};

let index = 0;
const layer = (nm, shapes, t = {}) => ({
  ddd: 0,
  ind: ++index,
  ty: 4,
  nm,
  sr: 1,
  ao: 0,
  ks: {
    o: t.o?.a !== undefined ? t.o : still(t.o ?? 100),
    r: t.r?.a !== undefined ? t.r : still(t.r ?? 0),
    p: t.p?.a !== undefined ? t.p : still([...(t.p ?? [SIZE / 2, SIZE / 2]), 0]),
    a: still([...(t.a ?? [0, 0]), 0]),
    s: t.s?.a !== undefined ? t.s : still([...(t.s ?? [100, 100]), 100]),
  },
  shapes,
  ip: 0,
  op: FRAMES,
  st: 0,
  bm: 0,
});
const animation = (nm, layers) => {
  index = 0;
  return {
    v: '5.7.4',
    fr: 30,
    ip: 0,
    op: FRAMES,
    w: SIZE,
    h: SIZE,
    nm,
    ddd: 0,
    assets: [],
    layers: layers(),
  };
};

// Earlier shapes lie on top of later ones, so the coin's letter comes first and its face last.
const coin = (r) => [
  group(
    [
      arc(-r * 0.25, -r * 0.22, r * 0.23, -90, 90),
      arc(-r * 0.25, r * 0.22, r * 0.25, -90, 90),
      stroke('#8A5A00', r * 0.14),
    ],
    {
      p: [r * 0.1, 0],
    },
  ),
  group([
    poly([
      [-r * 0.15, -r * 0.45],
      [-r * 0.15, r * 0.45],
    ]),
    stroke('#8A5A00', r * 0.16),
  ]),
  group([ellipse(r * 1.4, r * 1.4), stroke('#FFE27A', r * 0.08)]),
  group([ellipse(r * 2, r * 2), fill('#F5B400'), stroke('#B8860B', r * 0.12)]),
];
const twinkle = (x, y, delay) =>
  layer(
    'star',
    [
      group([
        poly(
          [
            [0, -14],
            [4, -4],
            [14, 0],
            [4, 4],
            [0, 14],
            [-4, 4],
            [-14, 0],
            [-4, -4],
          ],
          true,
        ),
        fill('#FFFFFF'),
      ]),
    ],
    {
      p: [x, y],
      s: moving(
        [delay, [30, 30, 100]],
        [delay + 15, [110, 110, 100]],
        [delay + 30, [30, 30, 100]],
        [FRAMES, [30, 30, 100]],
      ),
    },
  );

// 1. A smiling face that bobs and waves.
const welcome = animation('welcome', () => [
  twinkle(80, 90, 0),
  twinkle(320, 110, 20),
  twinkle(300, 320, 45),
  layer(
    'hand',
    [
      group([ellipse(56, 64), fill('#FFCC80'), stroke('#E09A3E', 5)]),
      group([rect(14, 40, -16, -40, 7), fill('#FFCC80')]),
    ],
    {
      p: [300, 190],
      a: [0, 30],
      r: moving([0, -20], [15, 20], [30, -20], [45, 20], [60, -20], [FRAMES, -20]),
    },
  ),
  layer(
    'face',
    [
      group([arc(0, 10, 48, 20, 160), stroke('#5D4037', 10)]),
      group([ellipse(20, 26, -38, -22), fill('#3E2723')]),
      group([ellipse(20, 26, 38, -22), fill('#3E2723')]),
      group([ellipse(190, 190), fill('#FFD54F'), stroke('#F9A825', 8)]),
    ],
    { p: moving([0, [190, 215, 0]], [45, [190, 195, 0]], [FRAMES, [190, 215, 0]]) },
  ),
]);

// 2. Coins dropping onto a growing stack.
const dropCoin = (x, start) =>
  layer('coin', coin(34), {
    p: moving(
      [start, [x, -40, 0]],
      [start + 20, [x, 250, 0]],
      [start + 26, [x, 240, 0]],
      [start + 32, [x, 250, 0]],
      [FRAMES, [x, 250, 0]],
    ),
    o: moving([start + 50, 100], [start + 56, 0], [FRAMES, 0]),
  });
const coins = animation('coins', () => [
  dropCoin(130, 0),
  dropCoin(200, 12),
  dropCoin(270, 24),
  layer(
    'stack',
    [0, 1, 2, 3].map((n) =>
      group([rect(150, 22, 0, -n * 24, 11), fill(n % 2 ? '#FFC107' : '#F5B400'), stroke('#B8860B', 4)]),
    ),
    { p: [200, 330] },
  ),
]);

// 3. A headset beside a chat bubble whose dots pulse in turn.
const dot = (x, delay) =>
  group([
    ellipse(18, 18, x, 0),
    fill('#1E88E5', moving([delay, 25], [delay + 10, 100], [delay + 20, 25], [FRAMES, 25])),
  ]);
const support = animation('support', () => [
  layer(
    'bubble',
    [
      group([dot(-28, 0), dot(0, 10), dot(28, 20)]),
      group([rect(130, 80, 0, 0, 24), fill('#FFFFFF')]),
      group([
        poly(
          [
            [-40, 30],
            [-60, 60],
            [-10, 38],
          ],
          true,
        ),
        fill('#FFFFFF'),
      ]),
    ],
    { p: [270, 120], s: moving([0, [96, 96, 100]], [45, [104, 104, 100]], [FRAMES, [96, 96, 100]]) },
  ),
  layer(
    'headset',
    [
      group([arc(0, 0, 78, 180, 360), stroke('#263238', 16)]),
      group([rect(34, 70, -80, 20, 14), fill('#E53935')]),
      group([rect(34, 70, 80, 20, 14), fill('#E53935')]),
      group([arc(40, 40, 60, 20, 95), stroke('#263238', 8)]),
      group([ellipse(20, 14, 20, 100), fill('#263238')]),
    ],
    { p: [160, 240], r: moving([0, -4], [45, 4], [FRAMES, -4]) },
  ),
]);

// 4. A coin sliding into a wallet, which swells a little as it lands.
const wallets = animation('wallets', () => [
  layer(
    'front',
    [group([ellipse(26, 26, 78, 0), fill('#FFD54F')]), group([rect(70, 48, 78, 0, 14), fill('#6D4C41')])],
    {
      p: moving(
        [0, [200, 250, 0]],
        [40, [200, 250, 0]],
        [48, [200, 244, 0]],
        [56, [200, 250, 0]],
        [FRAMES, [200, 250, 0]],
      ),
    },
  ),
  layer('coin', coin(30), {
    p: moving([0, [200, 40, 0]], [40, [200, 190, 0]], [FRAMES, [200, 190, 0]]),
    o: moving([0, 0], [10, 100], [38, 100], [44, 0], [FRAMES, 0]),
  }),
  layer(
    'wallet',
    [
      group([rect(200, 30, 0, -80, 12), fill('#A1887F')]),
      group([rect(220, 150, 0, 0, 22), fill('#8D6E63'), stroke('#5D4037', 8)]),
    ],
    {
      p: [200, 250],
      s: moving(
        [0, [100, 100, 100]],
        [40, [100, 100, 100]],
        [48, [106, 106, 100]],
        [56, [100, 100, 100]],
        [FRAMES, [100, 100, 100]],
      ),
    },
  ),
]);

// 5. A Wi-Fi sign whose waves fade out one by one, crossed out.
const wave = (r, delay) =>
  group([
    arc(0, 0, r, 225, 315),
    stroke('#FFFFFF', 18, moving([delay, 100], [delay + 15, 15], [delay + 45, 100], [FRAMES, 100])),
  ]);
const connectivity = animation('connectivity', () => [
  layer(
    'slash',
    [
      group([
        poly([
          [-110, -110],
          [110, 110],
        ]),
        stroke('#F44336', 16),
      ]),
    ],
    { p: [200, 210], o: moving([0, 60], [45, 100], [FRAMES, 60]) },
  ),
  layer('waves', [wave(150, 30), wave(105, 15), wave(60, 0), group([ellipse(34, 34), fill('#FFFFFF')])], {
    p: [200, 290],
  }),
]);

mkdirSync(join(assets, 'lottie'), { recursive: true });
// Written as the repository's formatter would, so that the format check passes on them.
const write = async (rel, data) => {
  const file = join(assets, rel);
  const options = { ...(await prettier.resolveConfig(file)), filepath: file };
  writeFileSync(file, await prettier.format(JSON.stringify(data), options));
};
await write('lottie/lottie_one.json', welcome);
await write('lottie/lottie_three.json', coins);
await write('lottie/lottie_four.json', support);
await write('lottie/lottie_five.json', wallets);
await write('connectivity.json', connectivity);
console.log('Wrote the introduction and offline animations');
