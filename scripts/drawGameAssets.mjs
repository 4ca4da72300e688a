// Draws the game pictures (scratch cover and face, referral and giveaway icons, house-ad
// creatives) from our own SVG, rendered to PNG by the local Chromium. Run: node scripts/drawGameAssets.mjs
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets');

const coin = (cx, cy, r) => `
  <g transform="translate(${cx} ${cy})">
    <circle r="${r}" fill="url(#gold)" stroke="#b8860b" stroke-width="${r * 0.08}"/>
    <circle r="${r * 0.78}" fill="none" stroke="#fff3b0" stroke-width="${r * 0.05}" opacity="0.8"/>
    <text y="${r * 0.36}" text-anchor="middle" font-family="Arial Black, Arial, sans-serif" font-weight="900"
      font-size="${r * 1.05}" fill="#8a5a00">B</text>
  </g>`;

/** Little figures of people (a head over a rounded body), one per [x, y, colour]. */
const friends = (people, { headY, headR, halfWidth, bodyHeight }) =>
  people
    .map(
      ([x, y, c]) => `<g transform="translate(${x} ${y})">
            <circle cy="${headY}" r="${headR}" fill="#fff"/>
            <path d="M-${halfWidth} ${bodyHeight} Q-${halfWidth} 0 0 0 Q${halfWidth} 0 ${halfWidth} ${bodyHeight} Z" fill="${c}"/>
          </g>`,
    )
    .join('');

const defs = `
  <defs>
    <radialGradient id="gold" cx="35%" cy="30%" r="75%">
      <stop offset="0" stop-color="#fff6c2"/><stop offset="0.45" stop-color="#ffc928"/><stop offset="1" stop-color="#d98e04"/>
    </radialGradient>
    <linearGradient id="silver" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#f4f4f4"/><stop offset="0.5" stop-color="#b9bcc2"/><stop offset="1" stop-color="#8d9096"/>
    </linearGradient>
    <linearGradient id="night" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1b1f3a"/><stop offset="1" stop-color="#3a0d14"/>
    </linearGradient>
    <pattern id="sparkle" width="60" height="60" patternUnits="userSpaceOnUse" patternTransform="rotate(30)">
      <path d="M30 18 L33 27 L42 30 L33 33 L30 42 L27 33 L18 30 L27 27 Z" fill="#ffffff" opacity="0.35"/>
    </pattern>
  </defs>`;

const pictures = {
  // Stretched over the scratch card (300 × 230 on screen); twice that for sharp phones.
  'images/outerimage.png': {
    w: 600,
    h: 460,
    svg: `
      <rect width="600" height="460" fill="#c3c6cc"/>
      <rect width="600" height="460" fill="url(#sparkle)"/>
      <rect x="24" y="24" width="552" height="412" rx="28" fill="none" stroke="#d52f2f" stroke-width="10" stroke-dasharray="30 18"/>
      ${coin(120, 120, 48)}${coin(480, 340, 48)}${coin(500, 110, 30)}${coin(100, 350, 30)}
      <text x="300" y="215" text-anchor="middle" font-family="Arial Black, Arial, sans-serif" font-weight="900" font-size="64" fill="#d52f2f" stroke="#ffffff" stroke-width="3">SCRATCH</text>
      <text x="300" y="290" text-anchor="middle" font-family="Arial Black, Arial, sans-serif" font-weight="900" font-size="64" fill="#d52f2f" stroke="#ffffff" stroke-width="3">HERE</text>`,
  },
  // The prize picture on the card's face, shown at 150 × 150.
  'images/newimage.png': {
    w: 300,
    h: 300,
    transparent: true,
    svg: `
      <g transform="translate(150 165)">
        <ellipse cx="0" cy="95" rx="120" ry="18" fill="#000" opacity="0.15"/>
        <path d="M-110 -10 H110 V85 Q110 100 95 100 H-95 Q-110 100 -110 85 Z" fill="#8b4513"/>
        <path d="M-110 -10 H110 V10 H-110 Z" fill="#6b3410"/>
        <path d="M-115 -20 Q0 -115 115 -20 Z" fill="#a0522d"/>
        <rect x="-18" y="-30" width="36" height="50" rx="6" fill="#ffc928" stroke="#b8860b" stroke-width="4"/>
        <rect x="-112" y="30" width="224" height="10" fill="#ffc928" opacity="0.8"/>
      </g>
      ${coin(95, 95, 34)}${coin(160, 70, 40)}${coin(215, 105, 30)}
      <path d="M250 40 l6 14 l14 6 l-14 6 l-6 14 l-6 -14 l-14 -6 l14 -6 Z" fill="#fff6c2"/>
      <path d="M45 160 l4 9 l9 4 l-9 4 l-4 9 l-4 -9 l-9 -4 l9 -4 Z" fill="#fff6c2"/>`,
  },
  // The referral screen's picture, in a box 150 high and most of the screen wide.
  'images/refer_icon.png': {
    w: 640,
    h: 300,
    svg: `
      <rect width="640" height="300" fill="#3f51b5"/>
      <circle cx="320" cy="150" r="120" fill="#5c6bc0"/>
      ${friends(
        [
          [190, 170, '#ffa409'],
          [450, 170, '#4caf50'],
          [320, 140, '#d52f2f'],
        ],
        { headY: -40, headR: 30, halfWidth: 52, bodyHeight: 60 },
      )}
      <path d="M230 120 Q260 90 290 110" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round"/>
      <path d="M410 120 Q380 90 350 110" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round"/>
      ${coin(560, 60, 34)}${coin(80, 60, 26)}`,
  },
  // The giveaway picture, shown in circles of radius 80 and at 100 × 100.
  'images/weekly_icon.png': {
    w: 320,
    h: 320,
    svg: `
      <rect width="320" height="320" fill="#1b5e20"/>
      <circle cx="160" cy="160" r="150" fill="#2e7d32"/>
      <rect x="70" y="140" width="180" height="120" rx="8" fill="#d52f2f"/>
      <rect x="58" y="108" width="204" height="44" rx="8" fill="#e53935"/>
      <rect x="145" y="108" width="30" height="152" fill="#ffc928"/>
      <path d="M160 108 C120 60 80 80 110 108 Z M160 108 C200 60 240 80 210 108 Z" fill="#ffc928" stroke="#b8860b" stroke-width="4"/>
      <text x="160" y="300" text-anchor="middle" font-family="Arial Black, Arial, sans-serif" font-weight="900" font-size="30" fill="#fff">WEEKLY</text>
      ${coin(70, 70, 26)}${coin(255, 75, 22)}`,
  },
  'ads/house_rewarded.png': {
    w: 600,
    h: 800,
    svg: `
      <rect width="600" height="800" fill="#24173a"/>
      <g transform="translate(300 330)">
        ${Array.from({ length: 12 }, (_, i) => {
          const a = (i * 30 * Math.PI) / 180;
          const b = ((i + 1) * 30 * Math.PI) / 180;
          const r = 190;
          return `<path d="M0 0 L${r * Math.sin(a)} ${-r * Math.cos(a)} A${r} ${r} 0 0 1 ${r * Math.sin(b)} ${-r * Math.cos(b)} Z"
            fill="${i % 2 ? '#d52f2f' : '#ffa409'}" stroke="#4caf50" stroke-width="4"/>`;
        }).join('')}
        <circle r="36" fill="#fff"/>
        <path d="M-16 -212 L16 -212 L0 -178 Z" fill="#fff"/>
      </g>
      ${coin(110, 600, 46)}${coin(490, 610, 40)}${coin(300, 640, 56)}
      <text x="300" y="740" text-anchor="middle" font-family="Arial Black, Arial, sans-serif" font-weight="900" font-size="46" fill="#ffc928">SPIN · SCRATCH · EARN</text>
      <text x="300" y="90" text-anchor="middle" font-family="Arial, sans-serif" font-weight="700" font-size="40" fill="#fff">Brinel Faucet</text>`,
  },
  'ads/house_interstitial.png': {
    w: 600,
    h: 800,
    svg: `
      <rect width="600" height="800" fill="#283593"/>
      <circle cx="300" cy="330" r="230" fill="#3949ab"/>
      ${friends(
        [
          [170, 360, '#ffa409'],
          [430, 360, '#4caf50'],
          [300, 320, '#d52f2f'],
        ],
        { headY: -70, headR: 52, halfWidth: 90, bodyHeight: 110 },
      )}
      ${coin(110, 130, 40)}${coin(500, 140, 48)}
      <text x="300" y="620" text-anchor="middle" font-family="Arial Black, Arial, sans-serif" font-weight="900" font-size="54" fill="#fff">INVITE FRIENDS</text>
      <text x="300" y="690" text-anchor="middle" font-family="Arial, sans-serif" font-weight="700" font-size="34" fill="#ffc928">and collect Brinel together</text>`,
  },
};

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [file, pic] of Object.entries(pictures)) {
    await page.setViewportSize({ width: pic.w, height: pic.h });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">
        <svg xmlns="http://www.w3.org/2000/svg" width="${pic.w}" height="${pic.h}" viewBox="0 0 ${pic.w} ${pic.h}">${defs}${pic.svg}</svg>
      </body></html>`,
    );
    const out = join(root, file);
    mkdirSync(dirname(out), { recursive: true });
    await page.locator('svg').screenshot({ path: out, omitBackground: Boolean(pic.transparent) });
    console.log('drew', file);
  }
} finally {
  await browser.close();
}
