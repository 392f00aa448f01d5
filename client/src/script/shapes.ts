// Small shape checks for values that come from the store or the server: they answer "is this usable",
// never throw, and keep the narrowing typed.
import { isRecord } from './replies';

export type Check<T> = (value: unknown) => value is T;

export type Id = string | number;

export const isText: Check<string> = (value): value is string => typeof value === 'string';

export const isNumber: Check<number> = (value): value is number => typeof value === 'number' && Number.isFinite(value);

export const isTextOrNumber: Check<string | number> = (value): value is string | number => isText(value) || isNumber(value);

export function oneOf<A, B>(a: Check<A>, b: Check<B>): Check<A | B> {
  return (value): value is A | B => a(value) || b(value);
}

export function literal<T extends string | number>(expected: T): Check<T> {
  return (value): value is T => value === expected;
}

type Fields = Record<string, Check<unknown>>;
type FieldTypes<F extends Fields> = { [K in keyof F]: F[K] extends Check<infer T> ? T : never };
type Shape<R extends Fields, O extends Fields> = FieldTypes<R> & Partial<FieldTypes<O>>;

/** A record with these required fields and, when present, these optional ones; other fields are allowed. */
export function recordOf<R extends Fields, O extends Fields = Record<never, never>>(required: R, optional?: O): Check<Shape<R, O>> {
  return (value): value is Shape<R, O> => {
    if (!isRecord(value)) return false;
    for (const [key, check] of Object.entries(required)) {
      if (!check(value[key])) return false;
    }
    for (const [key, check] of Object.entries(optional ?? {})) {
      if (value[key] !== undefined && !check(value[key])) return false;
    }
    return true;
  };
}
