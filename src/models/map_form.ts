/**
 * Helpers for reading the map form of records. Maps come either as plain objects (built in
 * memory) or as `Map`s (decoded from the store, whose keys need not be texts), and every one
 * of them is copied into a text-keyed record before a field is read.
 */

import { isPlainObject } from '../store/plain_object';

export type TextKeyedMap = Record<string, unknown>;

/** Copies a map into a text-keyed record; anything that is not a map, or a non-text key, fails. */
export function toTextKeyedMap(value: unknown, what: string): TextKeyedMap {
  if (value instanceof Map) {
    const entries: [string, unknown][] = [];
    for (const [key, entry] of value) {
      if (typeof key !== 'string') throw new TypeError(`${what}: a key is not a text`);
      entries.push([key, entry]);
    }
    // fromEntries defines own properties, so a key such as "__proto__" stays a plain key.
    return Object.fromEntries(entries);
  }
  if (isPlainObject(value)) return value;
  throw new TypeError(`${what} is not a map`);
}

/** The own entry of `key`, so that inherited object members never pass for stored fields. */
export function entry(map: TextKeyedMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

export function requiredInteger(map: TextKeyedMap, key: string, what: string): number {
  return integerEntry(map, key, what, false)!;
}

export function optionalInteger(map: TextKeyedMap, key: string, what: string): number | undefined {
  return integerEntry(map, key, what, true);
}

function integerEntry(
  map: TextKeyedMap,
  key: string,
  what: string,
  optional: boolean,
): number | undefined {
  const value = entry(map, key);
  if (optional && (value === undefined || value === null)) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`${what}: "${key}" must be an integer`);
  }
  return value;
}

export function optionalBoolean(map: TextKeyedMap, key: string, what: string): boolean {
  const value = entry(map, key);
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new TypeError(`${what}: "${key}" must be a boolean`);
  return value;
}

export function requiredText(map: TextKeyedMap, key: string, what: string): string {
  const value = entry(map, key);
  if (typeof value !== 'string') throw new TypeError(`${what}: "${key}" must be a text`);
  return value;
}
