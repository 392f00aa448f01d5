// Input schemas for form fields. Every form value arrives as text, so each field says what text it
// accepts and what a missing field means; the JSON schema goes to Fastify's validator (unknown
// fields are dropped, wrong types become the route's failure reply) and the TypeScript type of the
// validated form follows from the same declaration.

export interface Field<T> {
  readonly json: Readonly<Record<string, unknown>>;
  /** Phantom: the type of the validated value. */
  readonly __value?: T;
}

export type FieldMap = Record<string, Field<unknown>>;

export type FormOf<M extends FieldMap> = { [K in keyof M]: M[K] extends Field<infer T> ? T : never };

export interface FormSchema<M extends FieldMap> {
  readonly fields: M;
  readonly json: Readonly<Record<string, unknown>>;
}

export function form<M extends FieldMap>(fields: M): FormSchema<M> {
  const properties: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(fields)) properties[name] = field.json;
  return {
    fields,
    json: { type: 'object', additionalProperties: false, properties },
  };
}

/** Free text up to `max` characters; missing reads as "". */
export function text(max: number, options: { pattern?: RegExp } = {}): Field<string> {
  return {
    json: {
      type: 'string',
      maxLength: max,
      default: '',
      ...(options.pattern ? { pattern: options.pattern.source } : {}),
    },
  };
}

/** A record id as the client sends it: digits, or "" when the Session has none. */
export function id(): Field<string> {
  return text(12, { pattern: /^[0-9]*$/ });
}

/** A whole number within bounds; missing reads as `fallback`. Empty text is refused. */
export function integer(min: number, max: number, fallback: number): Field<number> {
  return { json: { type: 'integer', minimum: min, maximum: max, default: fallback } };
}

/** One of a few fixed texts; missing reads as `fallback`. */
export function choice<const T extends string>(values: readonly T[], fallback: T): Field<T> {
  return { json: { type: 'string', enum: [...values], default: fallback } };
}

/** The id text as a number, or undefined for "" and "0". */
export function idNumber(value: string): number | undefined {
  if (!/^[0-9]{1,12}$/.test(value)) return undefined;
  const n = Number(value);
  return n > 0 ? n : undefined;
}
