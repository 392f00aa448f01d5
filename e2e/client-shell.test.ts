/*
 * Loads the client while recording responses of status 400 or above and requests that fail, and
 * expects that record to stay empty. The development paths are read from the README as the module
 * loads, because it.each needs its table before the tests start.
 */
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { openClient } from './browser';
import { useBrowser } from './journey';

// What every load and the README promise: no failed request (the icon included), and every
// development page the README links to opens.

const journeys = useBrowser();

const README = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
/**
 * A path ends at whitespace, a closing parenthesis or a pipe, so it comes out whole from prose,
 * Markdown links and table cells. The Set keeps a page that is mentioned twice from being tested
 * twice.
 */
const devPages = [...new Set([...README.matchAll(/http:\/\/127\.0\.0\.1:8080(\/dev\/[^\s)|]*)/g)].map((found) => found[1]))];

describe('the client as it loads', () => {
  it('makes no request that fails, and shows its own icon', async () => {
    const context = await journeys.context();
    const failed: string[] = [];
    context.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    // A reply with an error status still counts as a finished request and doesn't raise this
    // event, so both listeners are needed. They are attached before openClient so that the first
    // requests are seen.
    context.on('requestfailed', (request) => failed.push(`failed ${request.url()}`));
    const page = await openClient(context);
    const icon = await context.request.get('/favicon.ico');
    expect([icon.status(), icon.headers()['content-type']]).toEqual([200, expect.stringMatching(/icon/)]);
    expect(await page.locator('link[rel="icon"]').getAttribute('href')).toBe('favicon.ico');
    expect(failed).toEqual([]);
  });

  it.each(devPages)('opens the README\'s development page %s', async (path) => {
    const context = await journeys.context();
    const response = await context.request.get(path);
    expect(response.status()).toBe(200);
  });
});
