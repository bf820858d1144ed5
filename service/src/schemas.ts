// Bodies are validated without type coercion (a number where the app must send text is a
// 400); path and query values arrive as text, so their schemas are text patterns.

export const ID_PATTERN = '^[1-9][0-9]{0,9}$';

export const idText = { type: 'string', pattern: ID_PATTERN } as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: idText },
} as const;

export interface IdParams {
  id: string;
}

/** A validated id text as a number (the pattern keeps it a safe integer). */
export function toId(text: string): number {
  return Number(text);
}
