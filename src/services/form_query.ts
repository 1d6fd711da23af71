/**
 * The name-value pairs of an `application/x-www-form-urlencoded` text, as the URL standard parses
 * them (what `new URLSearchParams(text)` gives in a browser or Node). Written out because the class
 * an Android build gets (Expo's, from `whatwg-url-minimum`) replaces a malformed escape with one
 * U+FFFD per byte, where the standard gives one per maximal ill-formed sequence.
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

const REPLACEMENT = 0xfffd;

/** "+" to a space, UTF-8 encode, percent-decode, UTF-8 decode with replacement (no BOM stripped). */
function decodeFormText(text: string): string {
  return utf8Decode(percentDecode(utf8Encode(text.replace(/\+/g, ' '))));
}

/** UTF-8 of the text's scalar values: a lone surrogate becomes U+FFFD. */
function utf8Encode(text: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = text.charCodeAt(i + 1);
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else c = REPLACEMENT;
    }
    if (c < 0x80) bytes.push(c);
    else if (c < 0x800) bytes.push(0xc0 | (c >> 6), 0x80 | (c & 0x3f));
    else if (c < 0x10000) bytes.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
    else bytes.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 0x3f), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
  }
  return bytes;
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
function percentDecode(bytes: number[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < bytes.length; i++) {
    const high = bytes[i] === 0x25 ? hexValue(bytes[i + 1]) : -1;
    const low = high === -1 ? -1 : hexValue(bytes[i + 2]);
    if (low === -1) out.push(bytes[i]);
    else {
      out.push(high * 16 + low);
      i += 2;
    }
  }
  return out;
}

/** The Encoding standard's UTF-8 decoder: one U+FFFD per maximal ill-formed sequence. */
function utf8Decode(bytes: number[]): string {
  const points: number[] = [];
  let needed = 0;
  let seen = 0;
  let point = 0;
  let lower = 0x80;
  let upper = 0xbf;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (needed === 0) {
      if (b < 0x80) points.push(b);
      else if (b >= 0xc2 && b <= 0xdf) {
        needed = 1;
        point = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        if (b === 0xe0) lower = 0xa0;
        if (b === 0xed) upper = 0x9f;
        needed = 2;
        point = b & 0x0f;
      } else if (b >= 0xf0 && b <= 0xf4) {
        if (b === 0xf0) lower = 0x90;
        if (b === 0xf4) upper = 0x8f;
        needed = 3;
        point = b & 0x07;
      } else points.push(REPLACEMENT);
      continue;
    }
    if (b < lower || b > upper) {
      // The sequence ends before this byte, which starts afresh.
      needed = seen = point = 0;
      lower = 0x80;
      upper = 0xbf;
      points.push(REPLACEMENT);
      i--;
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    point = (point << 6) | (b & 0x3f);
    if (++seen === needed) {
      points.push(point);
      needed = seen = point = 0;
    }
  }
  if (needed !== 0) points.push(REPLACEMENT);
  let text = '';
  for (let i = 0; i < points.length; i += 4096) text += String.fromCodePoint(...points.slice(i, i + 4096));
  return text;
}
