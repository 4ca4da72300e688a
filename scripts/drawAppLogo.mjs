// Draws the app logo (public/assets/images/app_logo.png): a gold drop with the coin's B, falling
// from a tap onto a dark disc. Rendered from our own SVG by the local Chromium.
// Run: node scripts/drawAppLogo.mjs
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'images', 'app_logo.png');
const SIZE = 512;

const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 512 512">
  <defs>
    <radialGradient id="disc" cx="50%" cy="40%" r="65%">
      <stop offset="0" stop-color="#3b3b3b"/><stop offset="1" stop-color="#161616"/>
    </radialGradient>
    <linearGradient id="drop" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FFE27A"/><stop offset="0.5" stop-color="#F5B400"/><stop offset="1" stop-color="#C77C00"/>
    </linearGradient>
    <linearGradient id="metal" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#E0E0E0"/><stop offset="1" stop-color="#8E8E8E"/>
    </linearGradient>
  </defs>
  <circle cx="256" cy="256" r="256" fill="url(#disc)"/>
  <circle cx="256" cy="256" r="236" fill="none" stroke="#F44336" stroke-width="10"/>
  <g transform="translate(-13.5 40) scale(0.85)">
  <path d="M150 96 h150 a40 40 0 0 1 40 40 v26 h-46 v-20 h-144 z" fill="url(#metal)"/>
  <rect x="292" y="158" width="50" height="22" rx="6" fill="#BDBDBD"/>
  <rect x="196" y="70" width="28" height="30" rx="6" fill="#BDBDBD"/>
  <rect x="168" y="60" width="84" height="16" rx="8" fill="#F44336"/>
  </g>
  <path d="M317 196 C 317 196, 236 300, 236 352 a81 81 0 0 0 162 0 C 398 300, 317 196, 317 196 z"
    transform="translate(-61 0)" fill="url(#drop)" stroke="#8A5A00" stroke-width="8"/>
  <text x="256" y="400" text-anchor="middle" font-family="Arial Black, Arial, sans-serif" font-weight="900"
    font-size="120" fill="#7A4A00">B</text>
</svg>`;

mkdirSync(dirname(out), { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
await page.locator('svg').screenshot({ path: out, omitBackground: true });
await browser.close();
console.log(`Wrote ${out}`);
