// The three-level region table of the address editor, packaged as `region.json`.
//
// Keys are zero-based positions joined with "_": "0" lists the provinces, "0_<p>" the cities of province
// p, "0_<p>_<c>" the districts of city c. The file is built from @vant/area-data by
// scripts/build-region.ts. The four municipalities come first (by code), then the provinces and regions
// by code: that is the order in which 浙江省 stands at position 11 and, within it, 绍兴市 at position 5,
// the default region of the settings. Positions count real entries only; the pickers put their own
// placeholder ("市、县级市", ...) in front.

import type { PageHandle } from '../container';
import { isRecord } from './replies';

export interface RegionEntry {
  text: string;
  /** the area code */
  value: string;
}

export type RegionTable = Record<string, RegionEntry[]>;

export const REGION_FILE = 'region.json';

export function regionKey(province?: number, city?: number): string {
  if (province === undefined) return '0';
  return city === undefined ? `0_${province}` : `0_${province}_${city}`;
}

function isRegionEntry(value: unknown): value is RegionEntry {
  return isRecord(value) && typeof value.text === 'string' && typeof value.value === 'string';
}

function isRegionTable(value: unknown): value is RegionTable {
  return isRecord(value) && Object.values(value).every((list) => Array.isArray(list) && list.every(isRegionEntry));
}

/** The packaged table; undefined when the file is missing or damaged. */
export async function loadRegionTable(page: PageHandle): Promise<RegionTable | undefined> {
  const text = await page.readPackagedFile(REGION_FILE);
  if (text === undefined) return undefined;
  try {
    const table: unknown = JSON.parse(text);
    return isRegionTable(table) ? table : undefined;
  } catch {
    return undefined;
  }
}
