import { decodeUtf8Replacing, encodeUtf8 } from '@/services/reply_text/utf8';

/**
 * The name-value pairs of an `application/x-www-form-urlencoded` text, as the URL standard parses
 * them (what `new URLSearchParams(text)` gives in a browser or Node). Written out because the class
 * an Android build gets (Expo's, from `whatwg-url-minimum`) replaces a malformed escape with one
 * U+FFFD per byte, where the standard gives one per maximal ill-formed sequence. The UTF-8 steps are
 * the engine's TextEncoder and non-fatal TextDecoder, which follow the standard exactly.
 */
export function parseFormQuery(text: string): [name: string, value: string][] {
  const body = text.startsWith('?') ? text.slice(1) : text;
  const pairs: [string, string][] = [];
  for (const sequence of body.split('&')) {
    if (sequence === '') continue;
    const eq = sequence.indexOf('=');
    const name = eq === -1 ? sequence : sequence.slice(0, eq);
    const value = eq === -1 ? '' : sequence.slice(eq + 1);
    pairs.push([decodeFormText(name), decodeFormText(value)]);
  }
  return pairs;
}

/** The last value given to `name`, or '' when there is none. */
export function lastFormValue(text: string, name: string): string {
  let found = '';
  for (const [key, value] of parseFormQuery(text)) if (key === name) found = value;
  return found;
}

/** "+" to a space, UTF-8 encode, percent-decode, UTF-8 decode with replacement (no BOM stripped). */
function decodeFormText(text: string): string {
  return decodeUtf8Replacing(percentDecode(encodeUtf8(text.replace(/\+/g, ' '))));
}

const hexValue = (b: number | undefined): number =>
  b === undefined
    ? -1
    : b >= 0x30 && b <= 0x39
      ? b - 0x30
      : b >= 0x41 && b <= 0x46
        ? b - 0x37
        : b >= 0x61 && b <= 0x66
          ? b - 0x57
          : -1;

/** "%" and two hex digits to that byte; any other "%" stays as it is. */
function percentDecode(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length);
  let length = 0;
  for (let i = 0; i < bytes.length; i++) {
    const high = bytes[i] === 0x25 ? hexValue(bytes[i + 1]) : -1;
    const low = high === -1 ? -1 : hexValue(bytes[i + 2]);
    if (low === -1) out[length++] = bytes[i];
    else {
      out[length++] = high * 16 + low;
      i += 2;
    }
  }
  return out.subarray(0, length);
}
