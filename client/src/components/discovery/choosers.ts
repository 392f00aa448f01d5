// Reading chooser entries out of server replies. Ids end up inside request paths, so only whole
// numbers are taken (`wholeId`); an entry with any other id is left out.
import { recordsOf, textOf, wholeId } from '../../script';
import type { ChooserOption } from './OptionList.vue';

/** A first-level entry of a two-level chooser with its second-level entries, "全部" (its own id) first. */
export interface LevelGroup extends ChooserOption {
  children: ChooserOption[];
}

/** The filter a district choice gives: first-level id, second-level id (-1 for all) and the label. */
export interface DistrictChoice {
  city: string;
  diqu: string;
  label: string;
}

/** Entries of a reply list with a whole-number id; a missing or empty list gives an empty result. */
export function optionsOf(list: unknown, idField: string, nameField: string): ChooserOption[] {
  const options: ChooserOption[] = [];
  for (const record of recordsOf(list)) {
    const id = wholeId(record[idField]);
    if (id !== undefined) options.push({ id, name: textOf(record[nameField]) });
  }
  return options;
}

/** Two levels of `cat_id`, `cat_name` and `child`: every first-level entry gets its "全部". */
export function levelGroupsOf(list: unknown): LevelGroup[] {
  const groups: LevelGroup[] = [];
  for (const record of recordsOf(list)) {
    const id = wholeId(record.cat_id);
    if (id !== undefined) groups.push({ id, name: textOf(record.cat_name), children: [{ id, name: '全部' }, ...optionsOf(record.child, 'cat_id', 'cat_name')] });
  }
  return groups;
}

/** The district chooser of the directory tabs: "全部" (-1, no children) first. No districts: undefined. */
export function districtGroups(area: unknown): LevelGroup[] | undefined {
  const groups = levelGroupsOf(area);
  if (groups.length === 0) return undefined;
  return [{ id: '-1', name: '全部', children: [{ id: '-1', name: '全部' }] }, ...groups];
}

export function chooseDistrict(group: LevelGroup, childIndex: number): DistrictChoice {
  if (childIndex === 0) return { city: group.id, diqu: '-1', label: group.name };
  const child = group.children[childIndex];
  return { city: group.id, diqu: child.id, label: child.name };
}
