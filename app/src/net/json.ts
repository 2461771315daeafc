import { DecodeError } from './errors';

// Typed readers shared by every record: missing or null gives the default,
// another JSON type fails the whole reply.
export type JsonObject = Record<string, unknown>;

export function asObject(value: unknown, what = 'value'): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DecodeError(`${what} is not an object`);
  }
  return value as JsonObject;
}

function absent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

function wrongType(key: string, expected: string, value: unknown): DecodeError {
  const got = Array.isArray(value) ? 'array' : typeof value;
  return new DecodeError(`"${key}" should be ${expected}, got ${got}`);
}

export function text(o: JsonObject, key: string): string {
  const v = o[key];
  if (absent(v)) return '';
  if (typeof v !== 'string') throw wrongType(key, 'text', v);
  return v;
}

export function int(o: JsonObject, key: string): number {
  const v = o[key];
  if (absent(v)) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongType(key, 'an integer', v);
  return v;
}

export function requiredInt(o: JsonObject, key: string): number {
  if (absent(o[key])) throw new DecodeError(`"${key}" is required`);
  return int(o, key);
}

/** JSON has one number type, so a whole price such as 199 is as good as 199.0. */
export function real(o: JsonObject, key: string): number {
  const v = o[key];
  if (absent(v)) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongType(key, 'a number', v);
  return v;
}

/** A number that may not apply: null when missing. */
export function optionalReal(o: JsonObject, key: string): number | null {
  return absent(o[key]) ? null : real(o, key);
}

export function bool(o: JsonObject, key: string): boolean {
  const v = o[key];
  if (absent(v)) return false;
  if (typeof v !== 'boolean') throw wrongType(key, 'a boolean', v);
  return v;
}

/** Any JSON value in its text form (a number 12 reads as "12"). */
export function anyText(o: JsonObject, key: string, fallback = ''): string {
  const v = o[key];
  if (absent(v)) return fallback;
  return typeof v === 'string' ? v : JSON.stringify(v);
}

export function list<T>(o: JsonObject, key: string, read: (item: JsonObject) => T): T[] {
  const v = o[key];
  if (absent(v)) return [];
  if (!Array.isArray(v)) throw wrongType(key, 'a list', v);
  return v.map((item, i) => read(asObject(item, `${key}[${i}]`)));
}

/** A list whose elements are taken in their text form. */
export function textList(o: JsonObject, key: string): string[] {
  const v = o[key];
  if (absent(v)) return [];
  if (!Array.isArray(v)) throw wrongType(key, 'a list', v);
  return v.map((item) => (typeof item === 'string' ? item : JSON.stringify(item)));
}

/** Reader of a paged reply: the records are the member "data" of the envelope's data object. */
export function pageOf<T>(read: (item: JsonObject) => T): (data: unknown) => T[] {
  return (data) => list(asObject(data, 'data'), 'data', read);
}

/** Reader of a reply whose data is a plain array; null gives an empty list. */
export function arrayOf<T>(read: (item: JsonObject) => T): (data: unknown) => T[] {
  return (data) => list({ data }, 'data', read);
}

/** Reader of a reply whose data may be missing or null, as a refusal's is; null stays null. */
export function orNull<T>(read: (data: unknown) => T): (data: unknown) => T | null {
  return (data) => (absent(data) ? null : read(data));
}
