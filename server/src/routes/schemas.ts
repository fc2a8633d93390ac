import { Type, type TSchema } from '@sinclair/typebox';

// Building blocks of the request and reply schemas; the routes take their body and
// query types from them. Kinds are checked strictly: the validator does not coerce, so
// "1" is not a number and 1 is not a text. Nullable numbers and lists of allowed values
// are written as one "type" list or "enum" rather than anyOf, so a refusal names the
// kinds or values expected instead of "must match a schema in anyOf".

export const MAX_ID = 2 ** 53 - 1;

/** The same schema, also taking null. */
export const nullable = <T extends TSchema & { type: string }>(schema: T) =>
  Type.Unsafe<T['static'] | null>({ ...schema, type: [schema.type, 'null'] });

/** One of the listed texts or numbers. */
export const oneOf = <const V extends readonly (string | number)[]>(kind: 'string' | 'integer', values: V) =>
  Type.Unsafe<V[number]>({ type: kind, enum: [...values] });

export const id = Type.Integer({ minimum: 1, maximum: MAX_ID });
export const price = Type.Number({ exclusiveMinimum: 0, maximum: 1e9 });
export const optionalPrice = Type.Optional(nullable(price));
export const amount = Type.Number({ exclusiveMinimum: 0, maximum: 1e7 });
export const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength });

/** "?user_id=17": query values arrive as text, so the digits are checked here and read by userIdOf. */
export const userIdQuery = Type.Object({ user_id: Type.String({ pattern: '^[0-9]{1,15}$' }) });

export const userIdOf = (query: { user_id: string }) => Number(query.user_id);
