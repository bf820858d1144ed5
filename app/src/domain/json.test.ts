/*
 * Pins down the contract of the typed JSON readers. One sample object holds a value of each JSON
 * type, and the readers are run against its keys, so that a reader's own type passes and foreign
 * types throw. The optional readers must give null for a gap where the required ones throw. List
 * items and whole-text decoding are covered last.
 */
import { describe, expect, it } from 'vitest';
import { JsonParseException } from '../utils/helpers/exceptions';
import {
  decodeObject,
  optBool,
  optInt,
  optList,
  optNumber,
  optObject,
  optString,
  reqInt,
  reqList,
  reqObject,
  reqString,
  type JsonObject,
} from './json';

/**
 * The value false under b matters: a reader testing for truthiness would mistake it for an absent
 * one.
 */
const json: JsonObject = { s: 'x', i: 3, f: 2.5, b: false, o: { k: 1 }, l: [1, 2], n: null };
const id = (o: JsonObject) => o;
/**
 * Throws the same error class as the readers, so a bad item and a bad list look alike to the
 * caller.
 */
const num = (v: unknown) => {
  if (typeof v !== 'number') throw new JsonParseException('item');
  return v;
};

describe('JSON readers', () => {
  it.each<[string, (key: string) => unknown, string, unknown]>([
    ['optString', (k) => optString(json, k), 's', 'x'],
    ['optInt', (k) => optInt(json, k), 'i', 3],
    ['optNumber', (k) => optNumber(json, k), 'f', 2.5],
    ['optBool', (k) => optBool(json, k), 'b', false],
    ['optObject', (k) => optObject(json, k, id), 'o', { k: 1 }],
    ['optList', (k) => optList(json, k, num), 'l', [1, 2]],
  ])(
    '%s reads its type, null for absent or null, and fails on every other type',
    (_n, read, key, expected) => {
      expect(read(key)).toEqual(expected);
      expect(read('missing')).toBeNull();
      expect(read('n')).toBeNull();
      // Tries the reader on the keys of the other types; optInt, for example, must refuse f
      // because 2.5 is not an integer, and optObject must refuse the list under l.
      for (const other of ['s', 'i', 'f', 'b', 'o', 'l'].filter((k) => k !== key)) {
        // An integer is also a number; nothing else converts.
        if (key === 'f' && other === 'i') continue;
        expect(() => read(other), `${key} from ${other}`).toThrow(JsonParseException);
      }
    },
  );

  // The required readers build on the optional ones and turn their null into an error, so absent
  // and null fail alike.
  it.each<[string, (key: string) => unknown]>([
    ['reqString', (k) => reqString(json, k)],
    ['reqInt', (k) => reqInt(json, k)],
    ['reqObject', (k) => reqObject(json, k, id)],
    ['reqList', (k) => reqList(json, k, num)],
  ])('%s fails for absent and null', (_n, read) => {
    expect(() => read('missing')).toThrow(JsonParseException);
    expect(() => read('n')).toThrow(JsonParseException);
  });

  it('parses list items with the item reader, failing on a bad one', () => {
    // The first item is valid, yet no partial list comes back: the throw from 'two' ends the read.
    expect(() => optList({ l: [1, 'two'] }, 'l', num)).toThrow(JsonParseException);
  });

  it('decodeObject accepts only an object text', () => {
    expect(decodeObject('{"a":1}')).toEqual({ a: 1 });
    expect(() => decodeObject('[1]')).toThrow(JsonParseException);
    expect(() => decodeObject('null')).toThrow(JsonParseException);
    // Text that is not JSON fails in JSON.parse, before the object check, so the error class
    // differs from the two cases above.
    expect(() => decodeObject('{')).toThrow(SyntaxError);
  });
});
