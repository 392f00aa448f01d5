// The options a customer chose for a goods line, kept as JSON on cart and order lines.

export interface Selection {
  groupId: number;
  groupName: string;
  optionId: number;
  optionName: string;
  isPicture: boolean;
}

function isSelection(value: unknown): value is Selection {
  if (typeof value !== 'object' || value === null) return false;
  const s = value as Record<string, unknown>;
  return (
    Number.isInteger(s.groupId) &&
    typeof s.groupName === 'string' &&
    Number.isInteger(s.optionId) &&
    typeof s.optionName === 'string' &&
    typeof s.isPicture === 'boolean'
  );
}

/** The stored list, dropping anything that is not a selection. */
export function parseSelections(json: string): Selection[] {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list.filter(isSelection) : [];
  } catch {
    return [];
  }
}

/** "颜色:红色" per chosen option, in the order chosen. */
export function selectionTexts(list: readonly Selection[]): string[] {
  return list.map((s) => `${s.groupName}:${s.optionName}`);
}
