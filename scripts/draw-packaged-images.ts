// Draws the packaged pictures of the home and discovery screens into client/public/image/.
// Run once after changing a drawing: npx tsx scripts/draw-packaged-images.ts
// The banner subtitles are Chinese: the machine that draws them needs a CJK font (Debian: fonts-noto-cjk).
// Pictures are drawn as SVG and rasterised by Chromium, so the output is plain JPEG/PNG of a few KB.
import { mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';

interface Drawing {
  file: string;
  /** Size of the drawing; the file is `scale` times as large. */
  width: number;
  height: number;
  scale?: number;
  svg: string;
}

const OUT = join(import.meta.dirname, '..', 'client', 'public', 'image');

function wordmark(x: number, y: number, size: number, fill: string): string {
  return `<text x="${x}" y="${y}" font-family="Helvetica, Arial, sans-serif" font-size="${size}" font-weight="700" fill="${fill}" text-anchor="middle" letter-spacing="2">Velmora</text>`;
}

/** Grey card with a faint picture glyph: shown while a list picture loads. */
function loadingCard(file: string, width: number, height: number): Drawing {
  const s = Math.min(width, height) * 0.32;
  const cx = width / 2;
  const cy = height / 2;
  return {
    file,
    width,
    height,
    svg: `<rect width="100%" height="100%" fill="#f2f2f2"/>
      <g fill="none" stroke="#d6d6d6" stroke-width="${s / 10}" stroke-linejoin="round">
        <rect x="${cx - s}" y="${cy - s * 0.75}" width="${s * 2}" height="${s * 1.5}" rx="${s / 6}"/>
        <polyline points="${cx - s * 0.8},${cy + s * 0.5} ${cx - s * 0.2},${cy - s * 0.15} ${cx + s * 0.2},${cy + s * 0.2} ${cx + s * 0.45},${cy - s * 0.05} ${cx + s * 0.8},${cy + s * 0.5}"/>
      </g>
      <circle cx="${cx + s * 0.45}" cy="${cy - s * 0.38}" r="${s / 7}" fill="#d6d6d6"/>`,
  };
}

/** Wide brand art used in the banner carousel and the advertisements before their pictures arrive. */
function bannerArt(n: number): Drawing {
  const palettes = [
    ['#ff6a3d', '#e4393c'],
    ['#ffb23f', '#ff6f3c'],
    ['#4fc3a1', '#1f9e89'],
    ['#5b8def', '#3b5fd9'],
    ['#b76ef0', '#7b4fd6'],
    ['#f06292', '#d81b60'],
  ];
  const [from, to] = palettes[(n - 1) % palettes.length];
  return {
    file: `index/page1/a${n}.jpg`,
    width: 750,
    height: 320,
    scale: 0.8,
    svg: `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
      <rect width="750" height="320" fill="url(#g)"/>
      <circle cx="640" cy="40" r="150" fill="#fff" opacity="0.12"/>
      <circle cx="90" cy="300" r="110" fill="#fff" opacity="0.10"/>
      ${wordmark(375, 175, 72, '#fff')}
      <text x="375" y="228" font-family="Helvetica, Arial, sans-serif" font-size="26" fill="#fff" opacity="0.85" text-anchor="middle">本地好店 · 送货上门</text>`,
  };
}

/** Numbered category pictures: a coloured tile with a simple shape, one per position. */
function categoryTile(n: number): Drawing {
  const colours = ['#ff7043', '#ffa726', '#66bb6a', '#26a69a', '#42a5f5', '#5c6bc0', '#ab47bc', '#ec407a', '#8d6e63', '#78909c', '#d4e157', '#29b6f6'];
  const colour = colours[(n - 1) % colours.length];
  const shapes = [
    '<circle cx="60" cy="60" r="26" fill="#fff"/>',
    '<rect x="36" y="36" width="48" height="48" rx="10" fill="#fff"/>',
    '<polygon points="60,30 90,84 30,84" fill="#fff"/>',
    '<path d="M60 32 L67 52 L88 52 L71 65 L78 86 L60 73 L42 86 L49 65 L32 52 L53 52 Z" fill="#fff"/>',
    '<path d="M34 70 Q60 20 86 70 Q60 92 34 70 Z" fill="#fff"/>',
    '<rect x="32" y="50" width="56" height="30" rx="6" fill="#fff"/><rect x="46" y="36" width="28" height="20" rx="4" fill="none" stroke="#fff" stroke-width="6"/>',
  ];
  return {
    file: `index/page1/${n}.png`,
    width: 120,
    height: 120,
    scale: 0.8,
    svg: `<rect width="120" height="120" rx="28" fill="${colour}"/>${shapes[(n - 1) % shapes.length]}`,
  };
}

/** Reviewer grade badges V1..V5, and V for a reviewer without a grade. */
function gradeBadge(grade: string): Drawing {
  const colour = grade === '' ? '#bdbdbd' : ['#9ccc65', '#26a69a', '#42a5f5', '#ab47bc', '#ffa000'][Number(grade) - 1];
  return {
    file: `V${grade}.png`,
    width: 64,
    height: 32,
    svg: `<rect x="1" y="1" width="62" height="30" rx="15" fill="${colour}"/>
      <text x="32" y="22" font-family="Helvetica, Arial, sans-serif" font-size="17" font-weight="700" fill="#fff" text-anchor="middle">V${grade}</text>`,
  };
}

const drawings: Drawing[] = [
  loadingCard('load100X100.jpg', 200, 200),
  loadingCard('load172X130.jpg', 344, 260),
  loadingCard('load400X400.jpg', 400, 400),
  { ...loadingCard('index/page1/load-3.png', 200, 200), file: 'index/page1/load-3.png' },
  ...[1, 2, 3, 4, 5, 6].map(bannerArt),
  ...Array.from({ length: 12 }, (_, i) => categoryTile(i + 1)),
  ...['', '1', '2', '3', '4', '5'].map(gradeBadge),
];

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const d of drawings) {
    const isPng = d.file.endsWith('.png');
    const [width, height] = [Math.round(d.width * (d.scale ?? 1)), Math.round(d.height * (d.scale ?? 1))];
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${d.width} ${d.height}" style="display:block">${d.svg}</svg></body></html>`,
    );
    const target = join(OUT, d.file);
    mkdirSync(dirname(target), { recursive: true });
    await page.locator('svg').screenshot({ path: target, type: isPng ? 'png' : 'jpeg', quality: isPng ? undefined : 50, omitBackground: isPng });
    console.log(`${d.file.padEnd(28)} ${width}x${height} ${(statSync(target).size / 1024).toFixed(1)} KB`);
  }
} finally {
  await browser.close();
}
