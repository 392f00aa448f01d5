/*
 * Feeds the region loader the real packaged file and then broken ones, through a test container,
 * to hold the default positions to their names and the failure cases to undefined.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestContainer, type TestContainer } from '../container/testing';
import { city_id, province_id } from './config';
import { loadRegionTable, regionKey } from './region';

/**
 * The path is relative to the working directory, so the run must start in the folder that holds
 * `client`.
 */
const file = readFileSync('client/public/region.json', 'utf8');

describe('the region table', () => {
  let tc: TestContainer | undefined;
  afterEach(() => tc?.destroy());

  it('puts 浙江省 and 绍兴市 at the default positions, with the districts of 绍兴', async () => {
    tc = createTestContainer({ packagedFiles: { 'region.json': file } });
    const table = await loadRegionTable(tc.page());
    expect(table?.[regionKey()][province_id].text).toBe('浙江省');
    expect(table?.[regionKey(province_id)][city_id].text).toBe('绍兴市');
    expect(table?.[regionKey(province_id, city_id)].map((entry) => entry.text)).toContain('越城区');
    // `every` also passes on an empty list; the 越城区 check before it rules that out.
    expect(table?.[regionKey(province_id, city_id)].every((entry) => entry.value.startsWith('3306'))).toBe(true);
  });

  // The third content parses but holds a text where an entry record belongs, so the shape check
  // rejects it.
  it.each([
    ['missing', undefined],
    ['not JSON', '{"0": ['],
    ['of another shape', '{"0": ["浙江省"]}'],
  ])('reads as undefined when the file is %s', async (_label, content) => {
    tc = createTestContainer({ packagedFiles: content === undefined ? {} : { 'region.json': content } });
    expect(await loadRegionTable(tc.page())).toBeUndefined();
  });
});
