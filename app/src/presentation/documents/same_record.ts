// Whether a record the service sent again holds what the shown one holds: then the shown one
// stays, and nothing bound to it is drawn again (at fleet size, thousands of rows worked out).
import { DocsModel } from '../../domain/document_repository/models/docs_model';

// A document's attachment name is a label every pass derives again; its tick is the driver's.
const derived = (record: object, key: string) => key === 'name' && record instanceof DocsModel;

/**
 * The same values all the way down: primitives alike, the same classes, the same fields.
 * `alike` carries the pairs found the same by earlier calls of one comparison: a group's shown
 * list and its unfiltered twin share their documents, which are then compared once.
 */
export function sameRecord(a: unknown, b: unknown, alike?: WeakMap<object, object>): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (alike?.get(a) === b) return true;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    if (a.length !== other.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameRecord(a[i], other[i], alike)) return false;
  } else {
    const x = a as Record<string, unknown>;
    const y = b as Record<string, unknown>;
    const keys = Object.keys(x);
    if (keys.length !== Object.keys(y).length) return false;
    for (const k of keys) {
      if (derived(x, k)) continue;
      if (!(k in y) || !sameRecord(x[k], y[k], alike)) return false;
    }
  }
  alike?.set(a, b);
  return true;
}
