import type { FastifyReply } from 'fastify';

const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for HTML and XML content and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => entities[c]);
}

/** Sends a small self-contained HTML page that may run no script. */
export function sendPage(reply: FastifyReply, title: string, body: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>${escapeHtml(title)}</title>` +
        `<style>body{font:15px/1.5 system-ui,sans-serif;margin:1.5em;color:#222}` +
        `table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:.3em .6em;text-align:left}` +
        `label{display:block;margin:.4em 0}input,select{font:inherit}button{min-width:44px;min-height:44px;font:inherit}` +
        // on a phone a table is one block per row: a wide one would make the browser zoom out and the
        // cells cover its buttons
        `@media (max-width:600px){table,tbody,tr,td{display:block}tr:first-child:has(th){display:none}` +
        `tr{border:1px solid #ccc;margin:.6em 0;padding:.3em 0}td{border:0}}</style></head>` +
        `<body>${body}</body></html>`,
    );
}
