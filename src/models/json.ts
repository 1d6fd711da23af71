
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue | undefined };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function typeName(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function fail(record: string, key: string, expected: string, value: unknown): never {
  throw new TypeError(`${record}.${key}: expected ${expected}, got ${typeName(value)}`);
}

/** A required string. */
export function readString(json: JsonObject, record: string, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') fail(record, key, 'string', value);
  return value;
}

/** An optional string: absent or null gives null. */
export function readOptionalString(json: JsonObject, record: string, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(record, key, 'string', value);
  return value;
}

/** A required array of objects, each decoded in place and in order. */
export function readList<T>(
  json: JsonObject,
  record: string,
  key: string,
  decode: (element: JsonObject) => T,
): readonly T[] {
  return decodeArray(json[key], record, key, decode);
}

/** An optional array of objects: absent or null gives an empty list. */
export function readOptionalList<T>(
  json: JsonObject,
  record: string,
  key: string,
  decode: (element: JsonObject) => T,
): readonly T[] {
  const value = json[key];
  if (value === undefined || value === null) return Object.freeze([]);
  return decodeArray(value, record, key, decode);
}

function decodeArray<T>(
  value: JsonValue | undefined,
  record: string,
  key: string,
  decode: (element: JsonObject) => T,
): readonly T[] {
  if (!Array.isArray(value)) fail(record, key, 'array', value);
  const out: T[] = new Array(value.length);
  for (let i = 0; i < value.length; i++) {
    const element = value[i];
    if (!isJsonObject(element)) fail(record, `${key}[${i}]`, 'object', element);
    out[i] = decode(element);
  }
  return Object.freeze(out);
}

