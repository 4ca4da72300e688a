// Scales the app logo into the installable app's icons (public/assets/images/icon-192.png and
// icon-512.png; the maskable one keeps the logo inside the safe circle on a dark square).
// Run after drawAppLogo.mjs: node scripts/drawAppIcons.mjs
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const images = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'images');
const logo = `data:image/png;base64,${readFileSync(join(images, 'app_logo.png')).toString('base64')}`;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
for (const [name, size, inset] of [
  ['icon-192.png', 192, 0],
  ['icon-512.png', 512, 0],
  ['icon-maskable-512.png', 512, 0.1],
]) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  const pad = Math.round(size * inset);
  await page.setContent(
    `<body style="margin:0;background:${inset ? '#161616' : 'transparent'}">
      <img src="${logo}" style="display:block;margin:${pad}px;width:${size - 2 * pad}px;height:${size - 2 * pad}px"></body>`,
  );
  await page.screenshot({ path: join(images, name), omitBackground: !inset });
  await page.close();
}
await browser.close();
