import { AppException } from '@/services/app_exception';
import { lastFormValue } from '@/services/form_query';
import { parseUrl } from '@/services/url_text';
import { serviceFailureTexts } from '@/texts';

/**
 * The one set of player options every video is played with. `null` means "not set". The native
 * player takes `autoplay`, `nativeControls` and the two bitrate switches; it has no analytics
 * switch, start or end time, playback technology or extra configuration, and its other options are
 * left out while they are unset here. The web preview's player takes none of them.
 */
export const PlayerOptions = Object.freeze({
  /** Playback starts because the screen asks for it once the player exists, never by itself. */
  autoplay: false,
  disableAnalytics: false,
  forceLowestBitrate: false,
  forceHighestSupportedBitrate: false,
  nativeControls: true,
  preferredCaptionsLanguage: null,
  startTime: null,
  endTime: null,
  resumeTime: null,
  maxVideoBitrateKbps: null,
  techOverride: null,
  extraConfig: null,
  customPlayerId: null,
});

/**
 * The speed choices the embed carries, ascending, within the 0.25 to 2.25 that the player accepts.
 * Neither player takes a list of speed choices, so they are not handed over: a student picks from
 * the player's own.
 */
export const PLAYBACK_SPEEDS: readonly number[] = Object.freeze([0.75, 1.0, 1.25, 1.5, 1.75, 2.0]);

/** What the player needs to play one video online. */
export class VideoEmbed {
  readonly offline = false;
  readonly options: typeof PlayerOptions = PlayerOptions;
  readonly playbackSpeeds: readonly number[] = PLAYBACK_SPEEDS;

  constructor(
    readonly otp: string,
    readonly playbackInfo: string,
  ) {
    Object.freeze(this);
  }
}

const MISSING_PARAMETERS = serviceFailureTexts.missingVideoParameters;

// Only resolves relative references; it has no query or fragment of its own.
const BASE = 'http://localhost/';

/** Takes the player parameters out of a video's URL. Holds no state. */
export class VdoCipherService {
  /**
   * Rejects with an `AppException` when "otp" or "playbackInfo" is missing or empty, or with a
   * TypeError when the URL does not parse (which, unlike the parser's own, does not quote the URL).
   */
  async getEmbedInfo(url: string): Promise<VideoEmbed> {
    // `search` is the text after the first "?" up to any "#", read by the form-encoding rules.
    const query = parseUrl(url, 'video URL', BASE).search;
    const otp = lastFormValue(query, 'otp');
    const playbackInfo = lastFormValue(query, 'playbackInfo');
    if (!otp || !playbackInfo) throw new AppException(MISSING_PARAMETERS);
    return new VideoEmbed(otp, playbackInfo);
  }
}
