// The cache as repositories see it. TypeScript has no runtime generics, so a read names the
// kind it expects; a stored value of another kind reads as null.
export interface CacheKinds {
  string: string;
  number: number;
  boolean: boolean;
  list: unknown[];
  object: Record<string, unknown>;
}

export type CacheKind = keyof CacheKinds;
export type CacheValue = CacheKinds[CacheKind];

export abstract class CacheClient {
  abstract read<K extends CacheKind>(key: string, kind: K): CacheKinds[K] | null;
  abstract write(key: string, value: CacheValue): void;
}

export function kindOfValue(value: unknown): CacheKind | null {
  if (typeof value === 'string') return 'string';
  if (typeof value === 'number') return 'number';
  if (typeof value === 'boolean') return 'boolean';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'object' && value !== null) return 'object';
  return null;
}
