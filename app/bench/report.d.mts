/**
 * Types the untyped row helper for TypeScript benches.
 */
export interface ReportRow {
  measure: string;
  rigvault: number;
  limit: number;
  unit: string;
  aim: number;
}

/**
 * A limit of 0 gives ratio NaN, so withinAim is false.
 */
export function reportRow(row: ReportRow): ReportRow & { ratio: number; withinAim: boolean };
