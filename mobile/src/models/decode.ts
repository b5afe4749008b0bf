// Strict field readers shared by the record decoders. Each takes the decoded JSON
// (from parseJson, or plain JSON.parse output) and throws DecodeError on a broken rule.
import { JsonDecimal } from './json';

export class DecodeError extends Error {
  constructor(
    message: string,
    readonly path: string,
  ) {
    super(path ? `${path}: ${message}` : message);
    this.name = 'DecodeError';
  }
}

export type JsonObject = { readonly [key: string]: unknown };

export function isObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonDecimal)
  );
}

export function expectObject(value: unknown, path: string): JsonObject {
  if (!isObject(value)) throw new DecodeError('expected an object', path);
  return value;
}

export function expectArray(value: unknown, path: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new DecodeError('expected an array', path);
  return value;
}

function own(obj: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

/** A required string (missing or null fails). */
export function requiredString(obj: JsonObject, key: string, path: string): string {
  const v = own(obj, key);
  if (typeof v !== 'string') throw new DecodeError('expected a string', `${path}.${key}`);
  return v;
}

/** A string, or null when the key is missing or null. */
export function optionalString(obj: JsonObject, key: string, path: string): string | null {
  const v = own(obj, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new DecodeError('expected a string or null', `${path}.${key}`);
  return v;
}

/** A boolean, or undefined when the key is missing or null. */
export function optionalBoolean(obj: JsonObject, key: string, path: string): boolean | undefined {
  const v = own(obj, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new DecodeError('expected a boolean or null', `${path}.${key}`);
  return v;
}

/**
 * A required integer written without fraction or exponent. Values beyond 2^53 fail:
 * they would lose precision and name a different repository.
 */
export function requiredInteger(obj: JsonObject, key: string, path: string): number {
  const v = own(obj, key);
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
    throw new DecodeError('expected an integer without fraction or exponent', `${path}.${key}`);
  }
  return v;
}

/** Any finite JSON number truncated toward zero; missing or null gives 0. */
export function truncatedNumber(obj: JsonObject, key: string, path: string): number {
  const v = own(obj, key);
  if (v === undefined || v === null) return 0;
  const n = v instanceof JsonDecimal ? v.value : v;
  if (typeof n !== 'number' || !Number.isFinite(n))
    throw new DecodeError('expected a number', `${path}.${key}`);
  return Math.trunc(n) + 0; // + 0 turns -0 into 0
}

/** An array of strings; missing or null gives the empty list. */
export function stringList(obj: JsonObject, key: string, path: string): string[] {
  const v = own(obj, key);
  if (v === undefined || v === null) return [];
  const arr = expectArray(v, `${path}.${key}`);
  return arr.map((item, i) => {
    if (typeof item !== 'string') throw new DecodeError('expected a string', `${path}.${key}[${i}]`);
    return item;
  });
}

export function has(obj: JsonObject, key: string): boolean {
  return own(obj, key) !== undefined;
}
