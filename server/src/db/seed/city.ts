/*
 * Inserts each district as a top-level row, then its business areas as children pointing to the
 * district's new id. Districts and areas are both registered in ids under 'districts' by plain
 * name, so the merchants section can find an area without knowing its district. A name must
 * therefore not occur twice across the two levels.
 */
import type { SeedSection } from './types';

// Shaoxing, the default city: its six county-level districts and their business areas.
export const districts = [
  { name: '越城区', pinyin: 'yuecheng', code: '330602', lon: 120.5821, lat: 29.9971, important: 1, areas: ['城南', '府山', '北海', '塔山'] },
  { name: '柯桥区', pinyin: 'keqiao', code: '330603', lon: 120.4951, lat: 30.0816, important: 1, areas: ['柯桥', '华舍', '柯岩'] },
  { name: '上虞区', pinyin: 'shangyu', code: '330604', lon: 120.8683, lat: 30.0327, important: 1, areas: ['百官', '曹娥'] },
  { name: '诸暨市', pinyin: 'zhuji', code: '330681', lon: 120.2463, lat: 29.7085, important: 0, areas: ['暨阳', '浣东'] },
  { name: '嵊州市', pinyin: 'shengzhou', code: '330683', lon: 120.831, lat: 29.5611, important: 0, areas: ['剡湖', '三江'] },
  { name: '新昌县', pinyin: 'xinchang', code: '330624', lon: 120.9037, lat: 29.4999, important: 0, areas: ['南明', '七星'] },
] as const;

export const citySection: SeedSection = {
  name: 'city',
  run({ db, ids }) {
    const insert = db.prepare(
      `INSERT INTO districts (parent_id, name, pinyin, is_important, longitude, latitude, position)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    districts.forEach((d, i) => {
      const id = Number(insert.run(null, d.name, d.pinyin, d.important, d.lon, d.lat, i).lastInsertRowid);
      ids.set('districts', d.name, id);
      // Offsets follow the index: area 0 lies 0.012 degrees west, area 1 is 0.01 north, area 2 is
      // 0.012 east.
      d.areas.forEach((area, j) => {
        // areas sit a little apart around their district's centre
        const areaId = insert.run(id, area, '', 0, d.lon + (j - 1) * 0.012, d.lat + (j % 2) * 0.01, j).lastInsertRowid;
        ids.set('districts', area, Number(areaId));
      });
    });
  },
};
