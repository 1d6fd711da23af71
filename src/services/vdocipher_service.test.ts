import { AndroidURL } from '@/test_support/url_classes';

import { AppException } from './app_exception';
import { PLAYBACK_SPEEDS, PlayerOptions, VdoCipherService, VideoEmbed } from './vdocipher_service';

const MISSING = 'Invalid video URL: Missing OTP or playbackInfo';
const PARSER_ERROR = 'the URL parser rejects it';

type Expected = { otp: string; playbackInfo: string } | typeof MISSING | typeof PARSER_ERROR;

const ok = (otp: string, playbackInfo: string) => ({ otp, playbackInfo });

const cases: [string, string, Expected][] = [
  ['no query', 'https://player.example/embed', MISSING],
  ['an empty text', '', MISSING],
  ['an empty query', 'https://player.example/embed?', MISSING],
  ['a bare otp', 'https://player.example/embed?otp&playbackInfo=b', MISSING],
  ['a bare playbackInfo', 'https://player.example/embed?otp=a&playbackInfo', MISSING],
  ['an empty otp', 'https://player.example/embed?otp=&playbackInfo=b', MISSING],
  ['an empty playbackInfo', 'https://player.example/embed?otp=a&playbackInfo=', MISSING],
  ['only otp', 'https://player.example/embed?otp=a', MISSING],
  ['only playbackInfo', 'https://player.example/embed?playbackInfo=b', MISSING],
  ['"OTP" in capitals', 'https://player.example/embed?OTP=a&playbackInfo=b', MISSING],
  ['"playbackinfo" in lower case', 'https://player.example/embed?otp=a&playbackinfo=b', MISSING],
  ['both only in the fragment', 'https://player.example/embed#?otp=a&playbackInfo=b', MISSING],
  ['a later empty otp', '?otp=a&otp=&playbackInfo=b', MISSING],
  ['both present', 'https://player.example/embed?otp=a&playbackInfo=b', ok('a', 'b')],
  ['a name given twice: the later wins', '?otp=first&playbackInfo=b&otp=second', ok('second', 'b')],
  ['a later value after an empty one', '?otp=&otp=a&playbackInfo=b', ok('a', 'b')],
  ['"+" as a space', '?otp=a+b&playbackInfo=c++d', ok('a b', 'c  d')],
  ['"%2B" as a plus', '?otp=a%2Bb&playbackInfo=c%2b', ok('a+b', 'c+')],
  [
    'percent-escaped UTF-8',
    '?otp=%D9%85%D8%B1%D8%AD%D8%A8%D8%A7&playbackInfo=%F0%9F%8E%AC',
    ok('مرحبا', '🎬'),
  ],
  ['raw Arabic', '?otp=مرحبا&playbackInfo=درس', ok('مرحبا', 'درس')],
  ['"=" inside a value', '?otp=a=b&playbackInfo=eyJ2IjoxfQ==', ok('a=b', 'eyJ2IjoxfQ==')],
  ['a second "?" inside the query', '?otp=a?b&playbackInfo=c', ok('a?b', 'c')],
  ['a malformed escape, taken literally', '?otp=%zz&playbackInfo=100%', ok('%zz', '100%')],
  ['extra, empty and nameless pieces', '?x=1&&otp=a&flag&=z&playbackInfo=b&y=', ok('a', 'b')],
  ['another host, port and path', 'http://other.example:8080/a/b/c.html?otp=a&playbackInfo=b', ok('a', 'b')],
  ['a fragment', 'https://player.example/embed?otp=a&playbackInfo=b#otp=z&playbackInfo=y', ok('a', 'b')],
  ['a non-http scheme', 'vdo:embed?otp=a&playbackInfo=b', ok('a', 'b')],
  ['a query-only relative reference', '?otp=a&playbackInfo=b', ok('a', 'b')],
  ['a path-relative reference', 'embed/1?otp=a&playbackInfo=b', ok('a', 'b')],
  ['a scheme-relative reference', '//player.example/embed?otp=a&playbackInfo=b', ok('a', 'b')],
  ['a space in the host', 'https://player .example/embed?otp=OTP-SECRET-1&playbackInfo=b', PARSER_ERROR],
  ['an unclosed IPv6 host', 'https://[::1/embed?otp=OTP-SECRET-1&playbackInfo=b', PARSER_ERROR],
  ['an empty host', 'https://?otp=OTP-SECRET-1&playbackInfo=b', PARSER_ERROR],
];

describe('VdoCipherService.getEmbedInfo', () => {
  it.each(cases)('%s: %s', async (_name, url, expected) => {
    const result = new VdoCipherService().getEmbedInfo(url);

    if (expected === MISSING) {
      const failure = await result.then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(AppException);
      expect(String(failure)).toBe(`Exception: ${MISSING}`);
    } else if (expected === PARSER_ERROR) {
      const failure = await result.then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(TypeError);
      expect(failure).not.toBeInstanceOf(AppException);
      // The player area and the console show this text: it names what failed, never the URL.
      expect(String(failure)).toBe('TypeError: video URL: not a valid URL');
    } else {
      const embed = await result;
      expect(embed).toBeInstanceOf(VideoEmbed);
      expect(embed.otp).toBe(expected.otp);
      expect(embed.playbackInfo).toBe(expected.playbackInfo);
      expect(embed.offline).toBe(false);
      expect(embed.options).toBe(PlayerOptions);
      expect(embed.playbackSpeeds).toEqual([0.75, 1.0, 1.25, 1.5, 1.75, 2.0]);
      expect(Object.isFrozen(embed)).toBe(true);
    }
  });

  it.each(cases.filter(([, , expected]) => expected === PARSER_ERROR))(
    "%s, with Android's URL class: the parser quotes the URL, the failure does not",
    async (_name, url) => {
      const parserText = (() => {
        try {
          new AndroidURL(url, 'http://localhost/');
        } catch (error) {
          return String(error);
        }
        return '';
      })();
      expect(parserText).toContain('OTP-SECRET-1');
      const saved = globalThis.URL;
      globalThis.URL = AndroidURL;
      try {
        const failure = await new VdoCipherService().getEmbedInfo(url).catch((error: unknown) => error);
        expect(String(failure)).toBe('TypeError: video URL: not a valid URL');
      } finally {
        globalThis.URL = saved;
      }
    },
  );

  it('makes a new embed per call, sharing the constants', async () => {
    const service = new VdoCipherService();
    const [first, second] = await Promise.all([
      service.getEmbedInfo('?otp=a&playbackInfo=b'),
      service.getEmbedInfo('?otp=a&playbackInfo=b'),
    ]);
    expect(first).not.toBe(second);
    expect(first.options).toBe(second.options);
    expect(first.playbackSpeeds).toBe(second.playbackSpeeds);
  });
});

describe('player constants', () => {
  it('offers six ascending speeds inside the player range 0.25 to 2.25, and cannot be changed', () => {
    expect(PLAYBACK_SPEEDS).toEqual([0.75, 1.0, 1.25, 1.5, 1.75, 2.0]);
    expect(PLAYBACK_SPEEDS.every((speed) => speed >= 0.25 && speed <= 2.25)).toBe(true);
    expect(Object.isFrozen(PLAYBACK_SPEEDS)).toBe(true);
  });
});
