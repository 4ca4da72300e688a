// Draws the browser-tab icon (public/favicon.ico) from the app logo: 16, 32 and 48 pixel pictures,
// each a PNG inside one ICO file, which every browser reads.
// Run after drawAppLogo.mjs: node scripts/drawFavicon.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
const logoPng = readFileSync(join(publicDir, 'assets', 'images', 'app_logo.png'));
const logo = `data:image/png;base64,${logoPng.toString('base64')}`;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const pictures = [];
for (const size of [16, 32, 48]) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(
    `<body style="margin:0;background:transparent">
      <img src="${logo}" style="display:block;width:${size}px;height:${size}px"></body>`,
  );
  pictures.push({ size, png: await page.screenshot({ omitBackground: true }) });
  await page.close();
}
await browser.close();

// ICO: a 6-byte header, one 16-byte entry per picture, then the pictures.
const header = Buffer.alloc(6);
header.writeUInt16LE(0, 0);
header.writeUInt16LE(1, 2);
header.writeUInt16LE(pictures.length, 4);
let offset = 6 + 16 * pictures.length;
const entries = pictures.map(({ size, png }) => {
  const entry = Buffer.alloc(16);
  entry.writeUInt8(size, 0);
  entry.writeUInt8(size, 1);
  entry.writeUInt16LE(1, 4);
  entry.writeUInt16LE(32, 6);
  entry.writeUInt32LE(png.length, 8);
  entry.writeUInt32LE(offset, 12);
  offset += png.length;
  return entry;
});
writeFileSync(
  join(publicDir, 'favicon.ico'),
  Buffer.concat([header, ...entries, ...pictures.map((p) => p.png)]),
);
