// Writes the daily bonus animation (public/assets/bonusloading.json): a gift box that hops, pops
// its lid and sends Brinel coins up, looping every two seconds. Run: node scripts/drawBonusLottie.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'bonusloading.json');
const FRAMES = 60;

const still = (k) => ({ a: 0, k });
const ease = { i: { x: [0.42], y: [1] }, o: { x: [0.58], y: [0] } };
/** Keyframes [frame, value] with an ease in and out; the last one only holds its value. */
const moving = (...keys) => ({
  a: 1,
  k: keys.map(([t, s], n) => (n === keys.length - 1 ? { t, s } : { t, s, ...ease })),
});
const rgb = (hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).concat(1);
const fill = (hex) => ({ ty: 'fl', c: still(rgb(hex)), o: still(100), r: 1, nm: 'fill' });
const stroke = (hex, w) => ({
  ty: 'st',
  c: still(rgb(hex)),
  o: still(100),
  w: still(w),
  lc: 2,
  lj: 2,
  ml: 4,
  nm: 'stroke',
});
const groupTransform = () => ({
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
});
const group = (nm, ...it) => ({ ty: 'gr', nm, it: [...it, groupTransform()] });
const rect = (w, h, x = 0, y = 0, r = 0) => ({
  ty: 'rc',
  d: 1,
  s: still([w, h]),
  p: still([x, y]),
  r: still(r),
});
const ellipse = (w, h, x = 0, y = 0) => ({ ty: 'el', d: 1, s: still([w, h]), p: still([x, y]) });

let index = 0;
const layer = (nm, ks, shapes) => ({
  ddd: 0,
  ind: ++index,
  ty: 4,
  nm,
  sr: 1,
  ao: 0,
  ks: {
    o: still(100),
    r: still(0),
    p: still([200, 200, 0]),
    a: still([0, 0, 0]),
    s: still([100, 100, 100]),
    ...ks,
  },
  shapes,
  ip: 0,
  op: FRAMES,
  st: 0,
  bm: 0,
});

const coin = (nm, x, delay) => {
  const t = (f) => Math.min(FRAMES, f + delay);
  return layer(
    nm,
    {
      p: moving([t(0), [200, 240, 0]], [t(14), [200 + x * 0.6, 170, 0]], [t(34), [200 + x, 70, 0]]),
      o: moving([t(0), [0]], [t(8), [100]], [t(26), [100]], [t(34), [0]]),
      s: moving([t(0), [40, 40, 100]], [t(16), [100, 100, 100]], [t(34), [80, 80, 100]]),
      r: moving([t(0), [0]], [t(34), [x > 0 ? 40 : -40]]),
    },
    [
      group('mark', rect(8, 22, 0, 0, 3), fill('#8A5A00')),
      group('ring', ellipse(30, 30), stroke('#FFF3B0', 3)),
      group('face', ellipse(44, 44), fill('#FFC928'), stroke('#B8860B', 4)),
    ],
  );
};

// The box hops on frames 0–20, squashes as it lands, then rests while the coins fly.
const hop = moving([0, [200, 330, 0]], [10, [200, 304, 0]], [20, [200, 330, 0]], [60, [200, 330, 0]]);
const squash = moving(
  [0, [100, 100, 100]],
  [18, [100, 100, 100]],
  [22, [108, 92, 100]],
  [28, [100, 100, 100]],
  [60, [100, 100, 100]],
);

const layers = [
  coin('coin left', -70, 20),
  coin('coin middle', 0, 24),
  coin('coin right', 70, 28),
  layer(
    'lid',
    {
      p: moving(
        [0, [200, 196, 0]],
        [10, [200, 170, 0]],
        [20, [200, 196, 0]],
        [26, [200, 146, 0]],
        [40, [200, 196, 0]],
        [60, [200, 196, 0]],
      ),
      r: moving([0, [0]], [20, [0]], [26, [-14]], [40, [0]], [60, [0]]),
      s: squash,
    },
    [
      group(
        'bow',
        ellipse(34, 24, -18, -30),
        ellipse(34, 24, 18, -30),
        fill('#FFC928'),
        stroke('#B8860B', 3),
      ),
      group('lid ribbon', rect(28, 40), fill('#FFC928')),
      group('lid', rect(190, 40, 0, 0, 8), fill('#E53935')),
    ],
  ),
  layer('box', { p: hop, s: squash, a: still([0, 65, 0]) }, [
    group('ribbon', rect(28, 130), fill('#FFC928')),
    group('shade', rect(170, 14, 0, -58), fill('#B71C1C')),
    group('body', rect(170, 130, 0, 0, 8), fill('#D52F2F')),
  ]),
  layer(
    'glow',
    {
      p: still([200, 215, 0]),
      o: moving([0, [20]], [30, [45]], [60, [20]]),
      s: moving([0, [90, 90, 100]], [30, [110, 110, 100]], [60, [90, 90, 100]]),
    },
    [group('glow', ellipse(300, 300), fill('#FFC928'))],
  ),
];

const animation = {
  v: '5.7.4',
  fr: 30,
  ip: 0,
  op: FRAMES,
  w: 400,
  h: 400,
  nm: 'bonusloading',
  ddd: 0,
  assets: [],
  layers,
};

writeFileSync(out, JSON.stringify(animation));
console.log('wrote', out);
