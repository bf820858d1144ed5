// Typed readers over decoded JSON. A value of the wrong JSON type is a failure, never a
// conversion; an absent key and JSON null both read as null in the optional readers.
import { JsonParseException } from '../utils/helpers/exceptions';

export type JsonObject = Record<string, unknown>;

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function wrongType(key: string, expected: string, value: unknown): JsonParseException {
  return new JsonParseException(`"${key}": expected ${expected}, found ${kindOf(value)}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself must be a JSON object. */
export function asObject(value: unknown, what = 'answer'): JsonObject {
  if (!isJsonObject(value)) throw wrongType(what, 'an object', value);
  return value;
}

function required<T>(
  json: JsonObject,
  key: string,
  read: (j: JsonObject, k: string) => T | null,
  expected: string,
): T {
  const value = read(json, key);
  if (value === null)
    throw new JsonParseException(
      `"${key}": expected ${expected}, found ${kindOf(json[key] ?? null)}`,
    );
  return value;
}

export function optString(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw wrongType(key, 'a string', v);
  return v;
}

export function optInt(json: JsonObject, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongType(key, 'an integer', v);
  return v;
}

export function optNumber(json: JsonObject, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw wrongType(key, 'a number', v);
  return v;
}

export function optBool(json: JsonObject, key: string): boolean | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw wrongType(key, 'a boolean', v);
  return v;
}

export function optObject<T>(
  json: JsonObject,
  key: string,
  parse: (obj: JsonObject) => T,
): T | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!isJsonObject(v)) throw wrongType(key, 'an object', v);
  return parse(v);
}

export function optList<T>(
  json: JsonObject,
  key: string,
  parseItem: (item: unknown) => T,
): T[] | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw wrongType(key, 'a list', v);
  return v.map(parseItem);
}

/** An answer that is one list under `key`; a missing list stays null. */
export function readList<T>(
  value: unknown,
  what: string,
  key: string,
  parseItem: (item: unknown) => T,
): T[] | null {
  return optList(asObject(value, what), key, parseItem);
}

/** A list model written back: a model read without its list has no JSON form. */
export function listToJson(
  list: readonly { toJson(): JsonObject }[] | null,
  missing: string,
): JsonObject[] {
  if (!list) throw new Error(missing);
  return list.map((item) => item.toJson());
}

export const reqString = (json: JsonObject, key: string): string =>
  required(json, key, optString, 'a string');
export const reqInt = (json: JsonObject, key: string): number =>
  required(json, key, optInt, 'an integer');
export const reqNumber = (json: JsonObject, key: string): number =>
  required(json, key, optNumber, 'a number');
export const reqBool = (json: JsonObject, key: string): boolean =>
  required(json, key, optBool, 'a boolean');

export function reqObject<T>(json: JsonObject, key: string, parse: (obj: JsonObject) => T): T {
  return required(json, key, (j, k) => optObject(j, k, parse), 'an object');
}

export function reqList<T>(json: JsonObject, key: string, parseItem: (item: unknown) => T): T[] {
  return required(json, key, (j, k) => optList(j, k, parseItem), 'a list');
}

/** Decodes a JSON text that must hold an object (a cached record, an answer body). */
export function decodeObject(text: string, what = 'answer'): JsonObject {
  return asObject(JSON.parse(text) as unknown, what);
}

type DataKeys<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => unknown ? never : K;
}[keyof T];

/** The data fields of a record class, all optional: what its constructor takes. */
export type RecordInit<T> = { [K in DataKeys<T>]?: T[K] };

/** Copies the given fields onto a record whose fields all default to null. */
export function assignFields<T extends object>(record: T, init: RecordInit<T>): void {
  for (const [k, v] of Object.entries(init)) {
    if (v !== undefined) (record as Record<string, unknown>)[k] = v;
  }
}
