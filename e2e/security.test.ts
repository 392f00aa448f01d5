import { createHash } from 'node:crypto';

import { describe, expect, inject, it } from 'vitest';

import { takePolicyViolations } from './browser';
import { useBrowser } from './journey';

// The built client's policy: what the server sends with it, and that the page reports what the policy
// blocks (which every journey then checks, through journey.ts).

const journeys = useBrowser();

describe('the built client', () => {
  it('is sent with a policy against framing and leaking the address, and carries a strict policy of its own', async () => {
    const res = await fetch(`${inject('baseUrl')}/`);
    const html = await res.text();
    expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('same-origin');
    const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1].replaceAll('&#39;', "'") ?? '';
    // blob: carries the signed page modules; nothing else but the client's own files runs, and the one
    // inline script the page ships, by its hash
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);
    expect(inline).toHaveLength(1);
    expect(policy).toContain(`script-src 'self' blob: 'sha256-${createHash('sha256').update(inline[0]).digest('base64')}';`);
    expect(policy).not.toContain('unsafe-eval');
    expect(policy).toMatch(/img-src 'self' blob: data:/);
    expect(policy).not.toContain('unsafe-inline');
  });

  it('runs no script it did not ship, and reports the attempt', async () => {
    const page = await journeys.visitor();
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.body.append(script);
    });
    const reported: string[] = [];
    // taking them here also keeps this one, made on purpose, from the check after the test
    await expect.poll(() => reported.push(...takePolicyViolations(page.context())) && reported).toEqual([expect.stringMatching(/^script-src-elem blocked inline/)]);
    expect(await page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected)).toBeUndefined();
  });
});
