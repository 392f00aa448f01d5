// Public paths answered with plain data, as most paths of the discovery and browsing screens are.
import { plainData } from './envelopes';
import { form, text, type FieldMap } from './form';
import { matched } from './path-values';
import { route, type RouteDef } from './route';

/** A public POST answered with plain data. */
export function publicData<M extends FieldMap = FieldMap, PM extends FieldMap = FieldMap>(
  path: string,
  def: Pick<RouteDef<M, PM>, 'form' | 'params' | 'handle' | 'sharedReply'>,
): RouteDef<M, PM> {
  return route({ method: 'POST', path, access: 'public', envelope: plainData.envelope, ...def });
}

/** A public plain-data POST whose last path segment carries its values, which `pattern` reads. */
export function valuesInPath(path: string, pattern: RegExp, handle: (values: string[]) => unknown, options: Pick<RouteDef, 'sharedReply'> = {}) {
  return publicData(`${path}/:query`, {
    ...options,
    params: form({ query: text(80, { pattern }) }),
    handle: ({ params: p }) => handle(matched(pattern, p.query).slice(1)),
  });
}
