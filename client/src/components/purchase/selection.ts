// Selection tokens of chosen options: group id, group name, option id and option name
// joined by "_", as the cart add sends them.
import type { AttrGroup, PictureOption } from './records';

export function selectionToken(groupId: string, groupName: string, optionId: string, optionName: string): string {
  return [groupId, groupName, optionId, optionName].join('_');
}

/**
 * "group:option" of a token, looked up among the goods' own groups (names may contain "_", so the
 * token is not split); undefined for an empty or unknown token.
 */
export function selectionLabel(attr: readonly AttrGroup[], imgs: readonly PictureOption[], token: string): string | undefined {
  if (token === '') return undefined;
  for (const group of attr) {
    const options = group.isPicture ? imgs.map((o) => ({ id: o.id, name: o.des })) : group.child.map((o) => ({ id: o.child_id, name: o.child_name }));
    const found = options.find((o) => selectionToken(group.id, group.name, o.id, o.name) === token);
    if (found) return `${group.name}:${found.name}`;
  }
  return undefined;
}
