import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { launchChromium, openClient } from '../e2e/browser';
import { requireChromium } from '../e2e/chromium';

// Heap figures of a page through the DevTools protocol, after garbage collection. The V8 figure
// includes compiled code, which grows while the engine optimises hot functions; the snapshot splits it
// from the objects the page itself keeps (closures, objects, arrays, strings).

export interface HeapFigures {
  /** V8's used heap, compiled code included */
  used: number;
  /** by node type of a heap snapshot: object, closure, array, string, code, native, ... */
  byType: Record<string, number>;
  domNodes: number;
  jsEventListeners: number;
  documents: number;
}

interface SnapshotMeta {
  node_fields: string[];
  node_types: [string[], ...unknown[]];
}

interface Snapshot {
  snapshot: { meta: SnapshotMeta };
  nodes: number[];
}

export async function collectGarbage(page: Page, cdp: CDPSession): Promise<void> {
  for (let round = 0; round < 3; round += 1) {
    // only there when Chromium runs with --js-flags=--expose-gc
    await page.evaluate('globalThis.gc?.()');
    await cdp.send('HeapProfiler.collectGarbage');
  }
}

async function snapshotByType(cdp: CDPSession): Promise<Record<string, number>> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join('')) as Snapshot;
  const fields = snapshot.snapshot.meta.node_fields;
  const typeNames = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const byType: Record<string, number> = {};
  for (let at = 0; at < snapshot.nodes.length; at += fields.length) {
    const type = typeNames[snapshot.nodes[at + typeAt]];
    byType[type] = (byType[type] ?? 0) + snapshot.nodes[at + sizeAt];
  }
  return byType;
}

/** Needs `HeapProfiler.enable` on the session first. */
export async function heapFigures(page: Page, cdp: CDPSession): Promise<HeapFigures> {
  await collectGarbage(page, cdp);
  const usage = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const byType = await snapshotByType(cdp);
  return { used: usage.usedSize, byType, domNodes: dom.nodes, jsEventListeners: dom.jsEventListeners, documents: dom.documents };
}

export function percentChange(before: number, after: number): number {
  return before === 0 ? 0 : ((after - before) / before) * 100;
}

export function formatChange(before: number, after: number): string {
  const percent = percentChange(before, after);
  return `${percent >= 0 ? '+' : ''}${percent.toFixed(2)} %`;
}

/** Chromium with `gc()` exposed to pages, so that `collectGarbage` frees what a page dropped. */
export function launchForHeap(): Promise<Browser> {
  return launchChromium(requireChromium(), ['--js-flags=--expose-gc']);
}

/** The client opened in a phone context, with a DevTools session whose heap profiler is on. */
export async function profiledClient(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await openClient(context);
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  return { page, cdp };
}
