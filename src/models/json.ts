export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue | undefined };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON type of a decoded value, as failures name it; 'absent' for a missing key. */
export function jsonTypeName(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** Throws the failure of one field: `record.key: expected …, got …`. */
export function fail(record: string, key: string, expected: string, value: unknown): never {
  throw new TypeError(`${record}.${key}: expected ${expected}, got ${jsonTypeName(value)}`);
}

// Each record reads its own keys and checks their types in place (`typeof title !== 'string'`),
// calling out only to fail: on Hermes, which has no JIT, a call to an imported helper goes through
// the module's export getter and costs more than the check, once per field of every video.

/** A required array of objects, each decoded in place and in order. */
export function readList<T>(
  value: JsonValue | undefined,
  record: string,
  key: string,
  decode: (element: JsonObject) => T,
): readonly T[] {
  if (!Array.isArray(value)) fail(record, key, 'array', value);
  const length = value.length;
  const out: T[] = new Array(length);
  for (let i = 0; i < length; i++) {
    const element = value[i];
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      fail(record, `${key}[${i}]`, 'object', element);
    }
    out[i] = decode(element);
  }
  return Object.freeze(out);
}
