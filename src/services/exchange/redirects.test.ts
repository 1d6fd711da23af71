import { URL_CLASSES, withGlobalUrl } from '@/test_support/url_classes';

import { type Hop, nextHop } from './redirects';

const ORIGIN = 'http://127.0.0.1:8080';
const hop: Hop = { url: `${ORIGIN}/api/student/playlists`, method: 'GET', headers: {} };

const WRITTEN =
  'TypeError: Redirect to an http host written with a percent escape or outside ASCII, which is not followed';
const LOCAL = 'TypeError: Redirect to a host that the platform maps to local files, which is not followed';

function outcome(location: string): string {
  try {
    return nextHop(hop, 302, location, 'any', ORIGIN, 0).url;
  } catch (error) {
    return String(error);
  }
}

describe.each(URL_CLASSES)(
  'a redirect that the platform could serve from the phone’s own files, parsed by %s',
  (_, UrlClass) => {
    withGlobalUrl(UrlClass);

    // OkHttp maps these by IDNA to a name that begins with filesystem.local; Android's URL class does not.
    it.each([
      ['a percent-encoded fullwidth letter', 'http://filesystem.%EF%BD%8Cocal/data/data/app/files/x'],
      ['a fullwidth letter as itself', 'http://filesystem.\uff4cocal/x'],
      ['a soft hyphen', 'http://files\u00adystem.local/x'],
      ['a long s', 'http://file\u017fystem.local/x'],
      ['a percent-encoded long s', 'http://file%C5%BFystem.local/x'],
      ['a percent escape of a plain letter, on any host', 'http://ex%61mple.com/x'],
      ['Arabic letters', 'http://\u0645\u062b\u0627\u0644.com/x'],
    ])('an http: host written with %s is refused outright', (__, location) => {
      expect(outcome(location)).toBe(WRITTEN);
    });

    // As OkHttp writes the URL: lower case, no default port; the file interceptor matches a prefix of that text.
    it.each([
      ['the name itself, in mixed case with the default port', 'http://FileSystem.Local:80/data/x'],
      ['a trailing dot', 'http://filesystem.local./data/x'],
      ['another port', 'http://filesystem.local:8080/x'],
      ['a longer name', 'http://filesystem.localdata/x'],
      ['a name under it', 'http://filesystem.local.example/x'],
      ['no scheme', '//FILESYSTEM.local/x'],
      ['backslashes', 'http:\\\\filesystem.local\\x'],
      [
        'https, which the interceptor leaves alone but no backend has a reason to send',
        'https://filesystem.local/x',
      ],
    ])('an ASCII host that begins with the name is refused: %s', (__, location) => {
      expect(outcome(location)).toBe(LOCAL);
    });

    it.each([
      ['an Arabic https host', 'https://\u0645\u062b\u0627\u0644.com/x'],
      ['a host that only holds the name', 'http://my-filesystem.local/x'],
      [
        'percent escapes and Arabic in the path, query and fragment',
        'http://example.com/دروس/a%20b?q=%C3%A9#%41',
      ],
      ['a path on the same origin', '/moved?x=%41'],
    ])('followed: %s', (__, location) => {
      expect(outcome(location)).toBe(new UrlClass(location, hop.url).href);
    });
  },
);
