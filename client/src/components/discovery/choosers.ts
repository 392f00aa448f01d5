// Reading chooser entries out of server replies. Ids end up inside request paths, so only whole
// numbers are taken; an entry with any other id is left out.
import type { ChooserOption } from './OptionList.vue';

export interface DistrictGroup extends ChooserOption {
  children: ChooserOption[];
}

/** The filter a district choice gives: first-level id, second-level id (-1 for all) and the label. */
export interface DistrictChoice {
  city: string;
  diqu: string;
  label: string;
}

const WHOLE = /^-?\d{1,12}$/;

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** An id as text when it is a whole number, else undefined. */
export function wholeId(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return String(value);
  if (typeof value === 'string' && WHOLE.test(value.trim())) return value.trim();
  return undefined;
}

export function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** Entries of a reply list, each read by `pick`; a missing or empty list gives an empty result. */
export function optionsOf(list: unknown, idField: string, nameField: string): ChooserOption[] {
  if (!Array.isArray(list)) return [];
  const options: ChooserOption[] = [];
  for (const item of list) {
    const record = asRecord(item);
    const id = record ? wholeId(record[idField]) : undefined;
    if (record && id !== undefined) options.push({ id, name: textOf(record[nameField]) });
  }
  return options;
}

/**
 * The district chooser of the directory tabs: "全部" (-1, no children) first, and every first-level
 * entry gets its own "全部" (with the first-level id) before its children. No districts: undefined.
 */
export function districtGroups(area: unknown): DistrictGroup[] | undefined {
  if (!Array.isArray(area)) return undefined;
  const groups: DistrictGroup[] = [];
  for (const item of area) {
    const record = asRecord(item);
    const id = record ? wholeId(record.cat_id) : undefined;
    if (!record || id === undefined) continue;
    groups.push({ id, name: textOf(record.cat_name), children: [{ id, name: '全部' }, ...optionsOf(record.child, 'cat_id', 'cat_name')] });
  }
  if (groups.length === 0) return undefined;
  return [{ id: '-1', name: '全部', children: [{ id: '-1', name: '全部' }] }, ...groups];
}

export function chooseDistrict(group: DistrictGroup, childIndex: number): DistrictChoice {
  if (childIndex === 0) return { city: group.id, diqu: '-1', label: group.name };
  const child = group.children[childIndex];
  return { city: group.id, diqu: child.id, label: child.name };
}
