import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';

import {
  isPreviewFile,
  redactBody,
  redactHeaders,
  redactPath,
  redactRawHeaders,
  redactTarget,
} from './redaction';

/** How many recent /api/ requests are kept for tests; older ones are forgotten. */
export const RECORDED_REQUESTS = 200;

/**
 * One recent request that reached an /api/ path (static files are not recorded). Never holds a
 * secret: the value of any header, query parameter or JSON field named like one (password, passwd,
 * token, secret, api key, auth, in any case and inside a longer name, and the Cookie header) is
 * "[redacted]" (an empty field stays empty), except that a bearer token and a field or parameter
 * named "token" are kept as their tag (see `tokenTag`); a path segment that looks like a credential
 * is kept as its tag too, except in the path of one of the web preview's files (under /_expo/static/
 * or /assets/), whose hashed names are kept as they are.
 */
export interface RecordedRequest {
  method: string;
  /** The path without the query (a segment that looks like a credential as its tag, outside the preview's files). */
  path: string;
  /** The request target as received, query included (its secrets hidden). */
  url: string;
  /** Header names in lower case. */
  headers: IncomingHttpHeaders;
  /** Names and values as received, in order: [name, value, name, value, ...]. */
  rawHeaders: string[];
  /** The body decoded as UTF-8 (invalid bytes replaced), at most the first 4096 characters. */
  body: string;
  receivedAt: number;
}

/** What a record keeps of a request; the body only for /api/ paths. */
export function recordOf(
  req: IncomingMessage,
  method: string,
  pathname: string,
  body: Buffer,
  isApi: boolean,
): RecordedRequest {
  const target = req.url ?? '/';
  // Both spellings: the path as received is the one the files are served by.
  const previewFile = !isApi && isPreviewFile(pathname) && isPreviewFile(target);
  return {
    method,
    path: previewFile ? pathname : redactPath(pathname),
    url: redactTarget(target, previewFile),
    headers: redactHeaders(req.headers),
    rawHeaders: redactRawHeaders(req.rawHeaders),
    body: isApi ? redactBody(body) : '',
    receivedAt: Date.now(),
  };
}

/** Appends a record, forgetting the oldest beyond RECORDED_REQUESTS. */
export function keepRecord(records: RecordedRequest[], record: RecordedRequest): void {
  records.push(record);
  if (records.length > RECORDED_REQUESTS) records.splice(0, records.length - RECORDED_REQUESTS);
}
