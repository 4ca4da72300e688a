/**
 * Redraws the Android launcher icons and the splash from the app's own icon
 * (public/assets/images/icon-512.png), so the shell shows nothing but our artwork. Run it after the
 * icon changes (`npx tsx scripts/androidImages.ts`) and commit the pictures.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { PNG } from 'pngjs';

interface Image {
  width: number;
  height: number;
  /** RGBA, 8 bits a channel. */
  data: Uint8Array;
}

/** Reads an 8-bit RGBA PNG (what our icons are). */
function readPng(file: string): Image {
  const png = PNG.sync.read(readFileSync(file));
  return { width: png.width, height: png.height, data: new Uint8Array(png.data) };
}

function writePng(file: string, img: Image): void {
  const png = new PNG({ width: img.width, height: img.height });
  png.data = Buffer.from(img.data);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, PNG.sync.write(png, { deflateLevel: 9 }));
}

/** Box-filtered downscale (premultiplied, so transparent edges do not darken). */
function resize(src: Image, size: number): Image {
  const data = new Uint8Array(size * size * 4);
  const scale = src.width / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const acc = [0, 0, 0, 0];
      let n = 0;
      for (let sy = Math.floor(y * scale); sy < Math.floor((y + 1) * scale); sy++) {
        for (let sx = Math.floor(x * scale); sx < Math.floor((x + 1) * scale); sx++) {
          const i = (sy * src.width + sx) * 4;
          const alpha = src.data[i + 3]!;
          acc[0]! += src.data[i]! * alpha;
          acc[1]! += src.data[i + 1]! * alpha;
          acc[2]! += src.data[i + 2]! * alpha;
          acc[3]! += alpha;
          n++;
        }
      }
      const o = (y * size + x) * 4;
      const a = acc[3]!;
      data[o] = a ? Math.round(acc[0]! / a) : 0;
      data[o + 1] = a ? Math.round(acc[1]! / a) : 0;
      data[o + 2] = a ? Math.round(acc[2]! / a) : 0;
      data[o + 3] = Math.round(a / n);
    }
  }
  return { width: size, height: size, data };
}

/** `img` drawn centred on a canvas, over a colour or over transparency; optionally cut to a circle. */
function place(img: Image, width: number, height: number, background: number[] | null, round = false): Image {
  const data = new Uint8Array(width * height * 4);
  const ox = Math.floor((width - img.width) / 2);
  const oy = Math.floor((height - img.height) / 2);
  const r = img.width / 2;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const bg = background ?? [0, 0, 0, 0];
      const ix = x - ox;
      const iy = y - oy;
      let px = [0, 0, 0, 0];
      if (ix >= 0 && iy >= 0 && ix < img.width && iy < img.height) {
        const inside = !round || (ix + 0.5 - r) ** 2 + (iy + 0.5 - r) ** 2 <= r * r;
        const i = (iy * img.width + ix) * 4;
        if (inside) px = [img.data[i]!, img.data[i + 1]!, img.data[i + 2]!, img.data[i + 3]!];
      }
      const a = px[3]! / 255;
      const outA = a + (bg[3]! / 255) * (1 - a);
      for (let c = 0; c < 3; c++) {
        data[o + c] = outA ? Math.round((px[c]! * a + bg[c]! * (bg[3]! / 255) * (1 - a)) / outA) : 0;
      }
      data[o + 3] = Math.round(outA * 255);
    }
  }
  return { width, height, data };
}

const root = join(dirname(new URL(import.meta.url).pathname), '..');
const res = join(root, 'android/app/src/main/res');
const icon = readPng(join(root, 'public/assets/images/icon-512.png'));
const BACKGROUND = [0x34, 0x34, 0x34, 255];

for (const [density, size] of [
  ['mdpi', 48],
  ['hdpi', 72],
  ['xhdpi', 96],
  ['xxhdpi', 144],
  ['xxxhdpi', 192],
] as const) {
  const small = resize(icon, size);
  writePng(join(res, `mipmap-${density}/ic_launcher.png`), small);
  writePng(join(res, `mipmap-${density}/ic_launcher_round.png`), place(small, size, size, null, true));
  // The adaptive icon's foreground is 108dp, with the picture inside its 72dp safe zone.
  const full = Math.round((size * 108) / 48);
  writePng(
    join(res, `mipmap-${density}/ic_launcher_foreground.png`),
    place(resize(icon, Math.round((size * 66) / 48)), full, full, null),
  );
}
// One portrait splash, the icon centred on the app's background (the app never turns to landscape).
writePng(join(res, 'drawable/splash.png'), place(resize(icon, 256), 1080, 1920, BACKGROUND));
