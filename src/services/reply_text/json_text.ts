import { isJsonObject, type JsonObject, jsonTypeName } from '@/models/json';

/**
 * JSON.parse, whose engine errors quote the start of the text (a bare token, say): the failure is
 * raised anew with what failed and, when the engine gives one, the offset, never the text itself.
 */
function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    const position = /\bposition (\d+)/.exec(error instanceof Error ? error.message : '');
    const at = position === null ? '' : ` at offset ${position[1]}`;
    throw new SyntaxError(`${what}: not valid JSON${at} (${text.length} characters)`);
  }
}

/** Parses a reply's text, whose top level must be an object. */
export function parseJsonObject(text: string, what: string): JsonObject {
  const value = parseJson(text, what);
  if (!isJsonObject(value)) {
    throw new TypeError(`reply: expected object, got ${jsonTypeName(value)}`);
  }
  return value;
}
