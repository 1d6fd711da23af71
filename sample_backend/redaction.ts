import type { IncomingHttpHeaders } from 'node:http';
import { unescape as unescapeForm } from 'node:querystring';

import { bearerToken, tokenTag } from './secrets';

export const REDACTED = '[redacted]';
/** How much of a request body a record keeps. */
export const RECORDED_BODY_CHARS = 4096;

/**
 * A name whose value is a secret, in any case and inside a longer name too: `newPassword`,
 * `user[password]`, `access_token`, `X-Auth-Token`, `X-Api-Key`, `api key`, `Authorization`.
 */
const SECRET_NAME = /password|passwd|token|secret|api[\s_-]?key|auth/i;
/** Headers whose bearer token is kept as its tag; any other value of theirs is hidden. */
const BEARER_HEADERS = new Set(['authorization', 'proxy-authorization']);
/**
 * A path segment, once percent-decoded, that looks like an opaque credential: 16 or more characters
 * of the URL-safe and base64 alphabets that mix at least two of lower case, upper case and digits.
 * Route words are one case and short.
 */
const OPAQUE = /^[\w.~+/=-]{16,}$/;

function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name);
}

function isSecretHeader(name: string): boolean {
  return name === 'cookie' || isSecretName(name);
}

function looksOpaque(text: string): boolean {
  if (!OPAQUE.test(text)) return false;
  const kinds = [/[a-z]/, /[A-Z]/, /[0-9]/].filter((kind) => kind.test(text)).length;
  return kinds >= 2;
}

/** A secret's value as a record keeps it: a `token` as its tag (to tell tokens apart), anything else hidden. */
function redactSecret(name: string, value: string): string {
  if (value === '') return '';
  return name.toLowerCase() === 'token' ? tokenTag(value) : REDACTED;
}

function redactHeaderValue(name: string, value: string): string {
  if (!BEARER_HEADERS.has(name)) return REDACTED;
  const token = bearerToken(value);
  return token === null ? REDACTED : `Bearer ${tokenTag(token)}`;
}

export function redactHeaders(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const out = { ...headers };
  for (const [name, value] of Object.entries(out)) {
    if (!isSecretHeader(name)) continue;
    if (typeof value === 'string') out[name] = redactHeaderValue(name, value);
    else if (value !== undefined) out[name] = value.map((one) => redactHeaderValue(name, one));
  }
  return out;
}

export function redactRawHeaders(raw: readonly string[]): string[] {
  const out = [...raw];
  for (let i = 0; i + 1 < out.length; i += 2) {
    const name = out[i].toLowerCase();
    if (isSecretHeader(name)) out[i + 1] = redactHeaderValue(name, out[i + 1]);
  }
  return out;
}

function decodeQueryPart(part: string): string | null {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/** A path's `+` is itself, not a space. */
function decodePathPart(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

/** One `name=value` pair of a query, a fragment or a path segment, its secret hidden. */
function redactPair(pair: string): string {
  const eq = pair.indexOf('=');
  const rawName = eq < 0 ? pair : pair.slice(0, eq);
  const name = decodeQueryPart(rawName);
  // A name that does not decode could be anything: its value is not kept.
  if (name === null) return eq < 0 ? pair : `${rawName}=${REDACTED}`;
  if (eq < 0) return pair;
  const value = decodeQueryPart(pair.slice(eq + 1));
  if (isSecretName(name)) return `${rawName}=${value === null ? REDACTED : redactSecret(name, value)}`;
  const embedded = value === null ? null : redactEmbedded(value);
  return embedded === null ? pair : `${rawName}=${encodeURIComponent(embedded)}`;
}

/** Pairs separated by `&` or `;`, each with its secret hidden; the separators stay as they were. */
function redactPairs(text: string): string {
  return text
    .split(/([&;])/)
    .map((part, i) => (i % 2 === 0 ? redactPair(part) : part))
    .join('');
}

/** A path segment with its matrix parameters (`;name=value`): secrets by name, credentials by shape. */
function redactSegment(segment: string): string {
  return segment
    .split(';')
    .map((piece) => {
      const eq = piece.indexOf('=');
      if (eq >= 0) {
        const kept = redactPair(piece);
        if (kept !== piece) return kept;
      }
      const raw = eq < 0 ? piece : piece.slice(eq + 1);
      const value = decodePathPart(raw);
      if (!looksOpaque(value)) return piece;
      return eq < 0 ? tokenTag(value) : `${piece.slice(0, eq)}=${tokenTag(value)}`;
    })
    .join(';');
}

/**
 * Where the exported web preview keeps its files. Their names carry content hashes (`entry-4f0c…9a.js`,
 * `Ionicons.b626…5e56.ttf`) that look like credentials to `redactPath`, and a hash is no secret.
 */
const PREVIEW_FILE_PREFIXES = ['/_expo/static/', '/assets/'];

/** True for a path, as received, of one of the preview's exported files. */
export function isPreviewFile(path: string): boolean {
  return PREVIEW_FILE_PREFIXES.some((prefix) => path.startsWith(prefix));
}

/** A path with every segment that holds a secret or looks like a credential shown as its tag. */
export function redactPath(pathname: string): string {
  return pathname.split('/').map(redactSegment).join('/');
}

/**
 * The request target with its path, query and fragment as `redactPath` and `redactPairs` keep them;
 * with `keepPath`, the path as it is.
 */
export function redactTarget(target: string, keepPath = false): string {
  const hash = target.indexOf('#');
  const beforeHash = hash < 0 ? target : target.slice(0, hash);
  const start = beforeHash.indexOf('?');
  const pathPart = start < 0 ? beforeHash : beforeHash.slice(0, start);
  const query = start < 0 ? null : beforeHash.slice(start + 1);
  const fragment = hash < 0 ? null : target.slice(hash + 1);
  return (
    (keepPath ? pathPart : redactPath(pathPart)) +
    (query === null ? '' : `?${redactPairs(query)}`) +
    (fragment === null ? '' : `#${redactPairs(fragment)}`)
  );
}

/**
 * Replaces, in place and at any depth, the value of every secret field that is not '', and every
 * string that is itself JSON holding one. True when anything was replaced.
 */
function redactValue(root: object): boolean {
  let changed = false;
  // A loop rather than recursion: a body of 1 MiB can nest far deeper than the stack.
  const pending: object[] = [root];
  while (pending.length > 0) {
    const fields = pending.pop() as Record<string, unknown>;
    for (const key of Object.keys(fields)) {
      const field = fields[key];
      let kept: unknown = field;
      if (isSecretName(key)) {
        if (field !== '') kept = typeof field === 'string' ? redactSecret(key, field) : REDACTED;
      } else if (typeof field === 'string') {
        kept = redactEmbedded(field) ?? field;
      } else if (typeof field === 'object' && field !== null) {
        pending.push(field);
      }
      if (kept !== field) {
        // An own `__proto__` from JSON.parse is a plain field: this sets it, not the prototype.
        fields[key] = kept;
        changed = true;
      }
    }
  }
  return changed;
}

/**
 * A string that parses as JSON (an object, an array, or a string that is JSON in turn) with its
 * secrets hidden, or null when it is not JSON or holds none. Each level is escaped inside the one
 * around it, so the nesting of such strings stays shallow.
 */
function redactEmbedded(text: string): string | null {
  const first = text.trimStart()[0];
  if (first !== '{' && first !== '[' && first !== '"') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value === 'string') {
    const inner = redactEmbedded(value);
    return inner === null ? null : JSON.stringify(inner);
  }
  if (typeof value !== 'object' || value === null) return null;
  return redactValue(value) ? JSON.stringify(value) : null;
}

/**
 * True when a body that is not JSON mentions a secret: in its raw text, or in a name or value once
 * decoded as a form decodes it (`api+key=`, `pass%77ord=`). A name that does not decode could be
 * anything, as in a query.
 */
function mentionsSecret(text: string): boolean {
  if (isSecretName(text)) return true;
  // Read leniently: an escape that does not decode stays as it is, the rest is decoded.
  const lenient = (part: string) => unescapeForm(part.replace(/\+/g, ' '));
  for (const pair of text.split(/[&;]/)) {
    const eq = pair.indexOf('=');
    if (eq < 0) {
      if (isSecretName(lenient(pair))) return true;
      continue;
    }
    const name = decodeQueryPart(pair.slice(0, eq));
    if (name === null || isSecretName(name) || isSecretName(lenient(pair.slice(eq + 1)))) return true;
  }
  return false;
}

/**
 * A body as a record keeps it: JSON with the value of every field named like a secret hidden, at any
 * depth and inside strings that are JSON themselves; anything else that mentions a secret, also once
 * decoded as a form, is not kept.
 */
export function redactBody(body: Buffer): string {
  if (body.length === 0) return '';
  const text = body.toString('utf8');
  let kept: string;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null) redactValue(value);
    kept = typeof value === 'string' ? JSON.stringify(redactEmbedded(value) ?? value) : JSON.stringify(value);
  } catch {
    return mentionsSecret(text) ? `[${body.length} bytes, not JSON]` : text.slice(0, RECORDED_BODY_CHARS);
  }
  if (kept.length <= RECORDED_BODY_CHARS) return kept;
  return isSecretName(kept) ? `[${body.length} bytes]` : kept.slice(0, RECORDED_BODY_CHARS);
}
