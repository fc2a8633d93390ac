import { LosslessNumber, isInteger as isIntegerLiteral, stringify } from 'lossless-json';

/**
 * Kind checks for decoded JSON. Replies are decoded either with plain
 * JSON.parse (numbers arrive as `number`) or with lossless-json (numbers
 * arrive as LosslessNumber, keeping their literal so 5 and 5.0 differ).
 * A member of the wrong kind throws FormatError, which callers treat like a
 * lost connection.
 */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export type JsonObject = { [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof LosslessNumber);
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value instanceof LosslessNumber) return value.value;
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'object' && value !== null) return Array.isArray(value) ? 'a list' : 'an object';
  return String(value);
}

function wrongKind(key: string, wanted: string, value: unknown): FormatError {
  return new FormatError(`"${key}" must be ${wanted}, got ${describe(value)}`);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new FormatError(`${what} must be a JSON object, got ${describe(value)}`);
  return value;
}

export function asList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new FormatError(`${what} must be a list, got ${describe(value)}`);
  return value;
}

function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof LosslessNumber) return parseFloat(value.value);
  return undefined;
}

function integerOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (value instanceof LosslessNumber) return isIntegerLiteral(value.value) ? Number(value.value) : undefined;
  return undefined;
}

// Value-taking forms for hot readers: `o.name` is a fast named load where
// `o[key]` with a changing key is not. `key` only names the member in errors.

export function textValue(v: unknown, key: string): string {
  if (typeof v !== 'string') throw wrongKind(key, 'a text', v);
  return v;
}

export function optTextValue(v: unknown, key: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw wrongKind(key, 'a text', v);
  return v;
}

export function numberValue(v: unknown, key: string): number {
  if (typeof v === 'number') return v;
  const n = numberOf(v);
  if (n === undefined) throw wrongKind(key, 'a number', v);
  return n;
}

export function optNumberValue(v: unknown, key: string): number | null {
  if (typeof v === 'number') return v;
  if (v === undefined || v === null) return null;
  const n = numberOf(v);
  if (n === undefined) throw wrongKind(key, 'a number', v);
  return n;
}

export function intValue(v: unknown, key: string): number {
  const n = integerOf(v);
  if (n === undefined) throw wrongKind(key, 'an integer', v);
  return n;
}

export function reqText(o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw wrongKind(key, 'a text', v);
  return v;
}

/** Text, or null when missing or null. */
export function optText(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw wrongKind(key, 'a text', v);
  return v;
}

/** Integer or real, held as a double. */
export function reqNumber(o: JsonObject, key: string): number {
  const n = numberOf(o[key]);
  if (n === undefined) throw wrongKind(key, 'a number', o[key]);
  return n;
}

export function optNumber(o: JsonObject, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  const n = numberOf(v);
  if (n === undefined) throw wrongKind(key, 'a number', v);
  return n;
}

/** A JSON integer; a real such as 5.0 is a wrong kind. */
export function reqInt(o: JsonObject, key: string): number {
  const n = integerOf(o[key]);
  if (n === undefined) throw wrongKind(key, 'an integer', o[key]);
  return n;
}

export function optInt(o: JsonObject, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  const n = integerOf(v);
  if (n === undefined) throw wrongKind(key, 'an integer', v);
  return n;
}

export function optBool(o: JsonObject, key: string): boolean | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw wrongKind(key, 'a boolean', v);
  return v;
}

/** Any JSON value taken as its text (a number keeps its literal); null when missing or null. */
export function anyText(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  return textOf(v);
}

export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v instanceof LosslessNumber) return v.value;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return stringify(v) ?? String(v);
}
