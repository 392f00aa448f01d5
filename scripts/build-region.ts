// Builds client/public/region.json, the address editor's region table, from @vant/area-data.
// Run: npx tsx scripts/build-region.ts
//
// Order: the four municipalities first, then every other province-level region by code; cities and
// districts by code. This puts 浙江省 at position 11 and 绍兴市 at position 5 within it.

import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { areaList } from '@vant/area-data';

interface RegionEntry {
  text: string;
  value: string;
}

const MUNICIPALITIES = ['110000', '120000', '310000', '500000'];

function sortedCodes(list: Record<string, string>, prefix: string): string[] {
  return Object.keys(list)
    .filter((code) => code.startsWith(prefix))
    .sort();
}

function entries(list: Record<string, string>, codes: string[]): RegionEntry[] {
  return codes.map((code) => ({ text: list[code], value: code }));
}

function buildRegionTable(): Record<string, RegionEntry[]> {
  const provinces = [
    ...MUNICIPALITIES,
    ...sortedCodes(areaList.province_list, '').filter((code) => !MUNICIPALITIES.includes(code)),
  ];
  const table: Record<string, RegionEntry[]> = { '0': entries(areaList.province_list, provinces) };
  provinces.forEach((province, p) => {
    const cities = sortedCodes(areaList.city_list, province.slice(0, 2));
    table[`0_${p}`] = entries(areaList.city_list, cities);
    cities.forEach((city, c) => {
      table[`0_${p}_${c}`] = entries(areaList.county_list, sortedCodes(areaList.county_list, city.slice(0, 4)));
    });
  });
  return table;
}

const target = fileURLToPath(new URL('../client/public/region.json', import.meta.url));
writeFileSync(target, `${JSON.stringify(buildRegionTable())}\n`);
