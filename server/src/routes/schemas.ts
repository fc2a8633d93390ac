// Building blocks of the request schemas. Kinds are checked strictly: the validator
// does not coerce, so "1" is not a number and 1 is not a text.

export const MAX_ID = 2 ** 53 - 1;

export const id = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;
export const price = { type: 'number', exclusiveMinimum: 0, maximum: 1e9 } as const;
export const optionalPrice = { type: ['number', 'null'], exclusiveMinimum: 0, maximum: 1e9 } as const;
export const amount = { type: 'number', exclusiveMinimum: 0, maximum: 1e7 } as const;
export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;

/** "?user_id=17": query values arrive as text, so the digits are checked here and read by userIdOf. */
export const userIdQuery = {
  type: 'object',
  required: ['user_id'],
  properties: { user_id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
} as const;

export const body = (required: readonly string[], properties: Record<string, unknown>) =>
  ({ type: 'object', required, properties }) as const;

export const userIdOf = (query: { user_id: string }) => Number(query.user_id);
