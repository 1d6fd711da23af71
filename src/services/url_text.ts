/**
 * Parses `text` as a URL, against `base` when given. The URL parsers of the platforms quote their
 * input in their errors (a video's URL carries its one-time password), so a failure is raised
 * anew naming only `what` failed.
 */
export function parseUrl(text: string, what: string, base?: string): URL {
  try {
    return base === undefined ? new URL(text) : new URL(text, base);
  } catch {
    throw new TypeError(`${what}: not a valid URL`);
  }
}

/** True for the links another app fetches over the web: https and http. */
export function isWebLink(url: URL): boolean {
  return url.protocol === 'https:' || url.protocol === 'http:';
}
