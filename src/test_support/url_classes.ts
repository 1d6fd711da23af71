/** Android's URL class: Expo installs whatwg-url-minimum as the global URL there (no IDNA mapping). */
export const AndroidURL: typeof URL = jest.requireActual('whatwg-url-minimum').URL;

/** Node's URL class and Android's, for a table that runs under each. */
export const URL_CLASSES: [name: string, UrlClass: typeof URL][] = [
  ["Node's URL class", URL],
  ["Android's URL class", AndroidURL],
];

/** Makes `UrlClass` the global URL for each test of the enclosing block. */
export function withGlobalUrl(UrlClass: typeof URL): void {
  const saved = globalThis.URL;
  beforeEach(() => {
    globalThis.URL = UrlClass;
  });
  afterEach(() => {
    globalThis.URL = saved;
  });
}
