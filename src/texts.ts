// Every fixed text the student sees or hears: what is drawn, the title bars, and the names screen
// readers (TalkBack, and the browser's on the web) say for inputs and buttons. Each is named for where
// it appears; the wording is exact, Arabic and English alike. Texts that carry a value are functions.
// Not here: the backend's texts, and a failure's own message, which the player area shows after
// "Error: " (such as parseUrl's in services/url_text.ts, for a video URL that does not parse).

/** The app's name: the web preview's document title. (The launcher's name is in app.config.ts.) */
export const APP_NAME = 'ميرالون';

/** The title bar of each screen with a fixed title (the others show their record's title). */
export const screenTitles = {
  login: 'صفحة الدخول',
  playlists: 'المواد المسجلة',
  videos: 'Videos',
} as const;

/** Said by screen readers wherever a spinner waits: start-up, the course list, the player area. */
export const LOADING_LABEL = 'جار التحميل';

/** The title bar's back control on pushed screens. */
export const BACK_LABEL = 'رجوع';

export const loginTexts = {
  /** The mobile number input: its floating label and its accessibility name. */
  mobile: 'رقم الجوال',
  /** The password input: its floating label and its accessibility name. */
  password: 'كلمة السر',
  /** The sign-in button. */
  button: 'تسجيل الدخول',
  /** The message bar shown each time the button is pressed (right to left). */
  progress: 'تسجيل الدخول ...',
  /** The message bar shown when a sign-in fails. */
  failed: 'Login failed. Please try again.',
} as const;

export const playlistTexts = {
  /** The title bar's sign-out button. */
  signOut: 'تسجيل الخروج',
  /** The course list's body when it could not be loaded. */
  loadFailed: 'Failed to load playlists',
  /** A course row's second line: its chapter count. */
  chapterCount: (count: number) => `${count} شباتر`,
} as const;

export const chapterTexts = {
  /** The heading above a course's videos that belong to no chapter. */
  unassignedVideos: 'Unassigned Videos',
  /** A chapter row's second line: its video count. */
  videoCount: (count: number) => `${count} videos`,
} as const;

export const videoDetailTexts = {
  /** The player area when the video has no embed information. */
  noVideoData: 'No video data available',
  /** The player area when the embed computation failed, with the failure's text. */
  loadFailed: (failure: string) => 'Error: ' + failure,
  /** The heading above a video's attached files. */
  attachedFiles: 'الملفات المرفقة:',
  /** An attached file's download button, with the file's name. */
  download: (fileName: string) => `تحميل ${fileName}`,
  /** The web preview's player frame. */
  playerFrame: 'مشغل الفيديو',
} as const;

/**
 * The failure texts of the services (the backend client, the video's player parameters), as they
 * reach the console and, through the failure, the screens. A value is the reply's reason phrase or
 * its own message.
 */
export const serviceFailureTexts = {
  /** Sign-in answered with a status other than 200. */
  loginStatus: (statusText: string) => `Failed to login: ${statusText}`,
  /** Sign-in answered 200 with `success` other than true. */
  loginRefused: (message: string) => `Login failed: ${message}`,
  /** The course list answered with a status other than 200 or 401. */
  playlistsStatus: (statusText: string) => `Failed to load playlists: ${statusText}`,
  /** Sign-in answered after the student signed out (their sign-out began after the press). */
  loginOvertaken: 'Login failed: signed out before the reply arrived',
  /** A refusal without a message. */
  unknownError: 'Unknown error',
  /** A video whose address lacks "otp" or "playbackInfo" (shown after "Error: Exception: "). */
  missingVideoParameters: 'Invalid video URL: Missing OTP or playbackInfo',
} as const;
