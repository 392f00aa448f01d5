import { createHash } from 'node:crypto';
import type { AppContext } from '../context';
import { service } from '../http/envelopes';
import { fail, route, type RouteDef } from '../http/route';
import { uploadExtensions } from '../http/uploads';
import { escapeHtml } from '../shared/html';

// The image host stand-in. A picture path "<kind>/<key>/<label>.<ext>" is drawn as an SVG: a
// background colour taken from the path and the label as text. Nothing is read from disk; uploaded
// files live in the database under "u/<id>.<ext>".

const sizes = new Map<string, [number, number]>([
  ['goods', [400, 400]],
  ['shop', [344, 260]],
  ['banner', [750, 300]],
  ['ad', [750, 220]],
  ['head', [200, 200]],
  ['cate', [200, 200]],
]);

const uploadPath = /^u\/([0-9a-f]{32})\.([a-z]{3,4})$/;

/** Rejects anything that is not a plain relative picture path. */
export function isPicturePath(path: string): boolean {
  return (
    path.length > 0 &&
    path.length <= 200 &&
    !path.split('/').some((part) => part === '' || part === '.' || part === '..') &&
    ![...path].some((c) => c === '\\' || c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)
  );
}

/** The SVG drawn for a picture path; the same path always gives the same picture. */
export function drawPicture(path: string): string {
  const [width, height] = sizes.get(path.split('/')[0]) ?? [400, 400];
  const digest = createHash('sha256').update(path).digest();
  const hue = digest.readUInt16BE(0) % 360;
  const file = path.slice(path.lastIndexOf('/') + 1);
  const label = [...file.replace(/\.[A-Za-z0-9]+$/, '')].slice(0, 8).join('');
  const fontSize = Math.max(14, Math.min(Math.round(width / Math.max(label.length + 1, 4)), Math.round(height / 3)));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},65%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},70%,45%)"/>` +
    `</linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/>` +
    `<text x="50%" y="50%" dominant-baseline="central" text-anchor="middle" fill="#fff" ` +
    `font-family="sans-serif" font-size="${fontSize}">${escapeHtml(label)}</text></svg>`
  );
}

export function imageRoutes(ctx: AppContext): RouteDef[] {
  return [
    route({
      method: 'GET',
      path: '*',
      access: 'public',
      envelope: service.envelope,
      replyKind: 'svg',
      handle({ params, reply }) {
        const path = String(params['*'] ?? '');
        if (!isPicturePath(path)) throw fail('missing');
        const upload = uploadPath.exec(path);
        const stored = upload ? ctx.repos.uploads.get(upload[1]) : undefined;
        if (upload && (!stored || uploadExtensions[stored.mime] !== upload[2])) throw fail('missing');
        reply.header('cache-control', 'public, max-age=31536000, immutable');
        reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
        if (stored) return reply.type(stored.mime).send(stored.bytes);
        return reply.type('image/svg+xml; charset=utf-8').send(drawPicture(path));
      },
    }),
  ];
}
