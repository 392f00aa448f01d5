// Writes a WebP copy beside every packaged JPEG/PNG picture of client/public (a1.jpg -> a1.jpg.webp),
// which the server sends to browsers that take WebP. Only copies smaller than their picture are kept.
// Run after draw-packaged-images.ts: npx tsx scripts/webp-pictures.ts
// Chromium encodes them (canvas.toDataURL), so no image library is needed.
import { readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { chromium } from 'playwright-core';

const PUBLIC = join(import.meta.dirname, '..', 'client', 'public');
// the JPEGs are drawn at quality 50; PNGs carry sharp edges and transparency
const QUALITY: Record<string, number> = { '.jpg': 0.6, '.jpeg': 0.6, '.png': 0.9 };
const TYPE: Record<string, string> = { '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png' };

const pictures = readdirSync(PUBLIC, { recursive: true, withFileTypes: true })
  .filter((entry) => entry.isFile() && extname(entry.name).toLowerCase() in QUALITY)
  .map((entry) => join(entry.parentPath, entry.name))
  .sort();

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  let before = 0;
  let after = 0;
  for (const file of pictures) {
    const kind = extname(file).toLowerCase();
    const original = readFileSync(file);
    const source = `data:${TYPE[kind]};base64,${original.toString('base64')}`;
    const encoded = await page.evaluate(
      async ([src, quality]) => {
        const picture = new Image();
        picture.src = src;
        await picture.decode();
        const canvas = document.createElement('canvas');
        canvas.width = picture.naturalWidth;
        canvas.height = picture.naturalHeight;
        canvas.getContext('2d')?.drawImage(picture, 0, 0);
        return canvas.toDataURL('image/webp', quality);
      },
      [source, QUALITY[kind]] as const,
    );
    if (!encoded.startsWith('data:image/webp;base64,')) throw new Error(`Chromium did not encode WebP for ${file}`);
    const webp = Buffer.from(encoded.slice(encoded.indexOf(',') + 1), 'base64');
    const target = `${file}.webp`;
    const name = relative(PUBLIC, file);
    before += original.length;
    if (webp.length < original.length) {
      writeFileSync(target, webp);
      after += webp.length;
      console.log(`${name}: ${original.length} -> ${webp.length} bytes`);
    } else {
      rmSync(target, { force: true });
      after += original.length;
      console.log(`${name}: ${original.length} bytes, WebP ${webp.length}: none kept`);
    }
  }
  console.log(`${pictures.length} pictures: ${before} -> ${after} bytes for a browser that takes WebP`);
} finally {
  await browser.close();
}
// a copy whose picture is gone would be sent for a request of nothing
for (const entry of readdirSync(PUBLIC, { recursive: true, withFileTypes: true })) {
  const path = join(entry.parentPath, entry.name);
  if (entry.isFile() && path.endsWith('.webp') && !statSync(path.slice(0, -'.webp'.length), { throwIfNoEntry: false })) rmSync(path);
}
