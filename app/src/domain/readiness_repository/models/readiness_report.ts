import type { JsonObject } from '../../json';

/** A listed document the phone holds no trusted copy of. */
export interface MissingCopy {
  id: number | null;
  description: string;
  reason: 'not_on_phone';
}

/** What the phone counted after one copier pass. */
export interface ReadinessReport {
  listed: number;
  onPhone: number;
  missing: MissingCopy[];
  /** ISO time of the count. */
  countedAt: string;
}

export function reportToJson(r: ReadinessReport): JsonObject {
  return {
    listed: r.listed,
    on_phone: r.onPhone,
    missing: r.missing.map((m) => ({ id: m.id, description: m.description, reason: m.reason })),
    counted_at: r.countedAt,
  };
}

/** A report read back from the device's store; null when it is not one. */
export function reportFromJson(value: unknown): ReadinessReport | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const count = (n: unknown): n is number => Number.isInteger(n) && (n as number) >= 0;
  if (!count(v.listed) || !count(v.on_phone) || typeof v.counted_at !== 'string') return null;
  if (!Array.isArray(v.missing)) return null;
  const missing: MissingCopy[] = [];
  for (const m of v.missing as unknown[]) {
    if (typeof m !== 'object' || m === null) return null;
    const { id, description } = m as Record<string, unknown>;
    if (typeof description !== 'string' || !(id === null || Number.isInteger(id))) return null;
    missing.push({ id: id as number | null, description, reason: 'not_on_phone' });
  }
  return { listed: v.listed, onPhone: v.on_phone, missing, countedAt: v.counted_at };
}
