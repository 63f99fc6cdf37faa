/**
 * Every fixed value of the build, read once from `VITE_…` variables with the defaults below.
 * Served by the sample catalogue, the defaults point at the page's own origin, so `npm start`
 * needs no set-up. A production build sets the catalogue and update-notice URLs (https).
 */
/**
 * package.json's version, written in by the build (`define` in vite.config.ts). Node code that
 * reads these settings outside a Vite build (journeys, tools) has none.
 */
declare const __APP_VERSION__: string | undefined;

type Env = Record<string, string | undefined>;

const env: Env = (import.meta as { env?: Env }).env ?? {};

function read(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function readNumber(name: string, fallback: number): number {
  const value = Number(read(name, String(fallback)));
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/** The origin the app was served from; the sample catalogue serves app and API together. */
function pageOrigin(): string {
  const location = (globalThis as { location?: { origin?: string } }).location;
  const origin = location?.origin;
  return origin && origin !== 'null' ? origin : 'http://127.0.0.1:8080';
}

export const settings = {
  /** Application title shown by the operating system's task list. */
  appTitle: 'Pagevine',
  /** Application name in the about dialog and the bug-report mail. */
  appName: read('VITE_APP_NAME', 'Halamora'),
  /** The build's own version (package.json's); the update notice is compared with it. */
  version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '',
  /** Catalogue API base URL; its path ends in "api/". */
  catalogueBaseUrl: read('VITE_CATALOGUE_BASE_URL', `${pageOrigin()}/api/`),
  /** Update-notice URL, path "logs". */
  updateNoticeUrl: read('VITE_UPDATE_NOTICE_URL', `${pageOrigin()}/logs`),
  /** The sync API, path ending in "sync/"; it only ever receives sealed batches. */
  syncBaseUrl: read('VITE_SYNC_BASE_URL', `${pageOrigin()}/sync/`),
  /** How long a catalogue request may wait for its answer before it counts as no answer. */
  receiveTimeoutMs: readNumber('VITE_RECEIVE_TIMEOUT_MS', 30_000),
  /**
   * How long a catalogue answer fetched ahead while the splash shows (the home screen's first
   * ones) stays good for the load that asks for it; an older one is fetched again.
   */
  answerAheadFreshMs: readNumber('VITE_ANSWER_AHEAD_FRESH_MS', 5_000),
  /**
   * How long the service worker waits for a catalogue answer before it answers from a stored
   * copy, when it holds one; the network's answer still wins when it comes first.
   */
  offlineFallbackMs: readNumber('VITE_OFFLINE_FALLBACK_MS', 8_000),
  /** How long a download's request may go without a byte before it counts as a failed try. */
  downloadRequestTimeoutMs: readNumber('VITE_DOWNLOAD_REQUEST_TIMEOUT_MS', 30_000),
  /**
   * After a catalogue request failed or went unanswered, how long the service worker answers
   * from a stored copy at once (asking the network in the background) instead of waiting again.
   */
  offlineRecentFailureMs: readNumber('VITE_OFFLINE_RECENT_FAILURE_MS', 60_000),
  /** Bound of the copies kept from reading (not downloads); 0 = a fifth of the quota, at most 500 MB. */
  offlineKeptLimitBytes: readNumber('VITE_OFFLINE_KEPT_LIMIT_MB', 0) * 1024 * 1024,
  /** Ad unit identifiers (publisher number / unit number) and the ad network's test device. */
  interstitialAdUnitId: read('VITE_INTERSTITIAL_AD_UNIT_ID', 'ca-app-pub-3940256099942544/1033173712'),
  bannerAdUnitId: read('VITE_BANNER_AD_UNIT_ID', 'ca-app-pub-3940256099942544/6300978111'),
  testDeviceId: read('VITE_TEST_DEVICE_ID', '5F0C2A9B7D41E3886C19AB04D2E7F613'),
  /** Base address of the source website, removed from recommended titles' endpoints. */
  sourceWebsiteBaseUrl: read('VITE_SOURCE_WEBSITE_BASE_URL', 'https://sumber-manga.example/'),
  /** Image shown for a by-genre title that has no cover address. */
  notFoundImageUrl: read('VITE_NOT_FOUND_IMAGE_URL', '/assets/images/not_found.png'),
  /** Developer credit on the about tab. */
  developerName: read('VITE_DEVELOPER_NAME', 'Tim Pagevine'),
  /** Address that receives bug reports. */
  bugReportMail: read('VITE_BUG_REPORT_MAIL', 'bug@pagevine.example'),
  /** Chapters the reading history keeps; the oldest go beyond it. */
  historyLimit: readNumber('VITE_HISTORY_LIMIT', 2_000),
  /** Chapters whose read mark is kept; the marks changed longest ago go beyond it. */
  readMarksLimit: readNumber('VITE_READ_MARKS_LIMIT', 20_000),
  /** The new-chapter check: how often one title is asked for, at most. */
  newChapterCheckIntervalMs: readNumber('VITE_NEW_CHAPTER_CHECK_INTERVAL_MS', 60 * 60 * 1000),
  /** Titles asked for at once, and the pause after each request before the next. */
  newChapterCheckConcurrency: readNumber('VITE_NEW_CHAPTER_CHECK_CONCURRENCY', 2),
  newChapterCheckPauseMs: readNumber('VITE_NEW_CHAPTER_CHECK_PAUSE_MS', 1_500),
  /** How long after start the first check waits: past the splash and the home screen's loads. */
  newChapterCheckStartDelayMs: readNumber('VITE_NEW_CHAPTER_CHECK_START_DELAY_MS', 6_000),
  /** Per saved title: the chapters remembered as seen, and the new ones listed. */
  seenChaptersLimit: readNumber('VITE_SEEN_CHAPTERS_LIMIT', 5_000),
  freshChaptersLimit: readNumber('VITE_FRESH_CHAPTERS_LIMIT', 100),
  /**
   * How many fresh library folders start-up tries after one whose files the browser still holds
   * (each removal of the site's files while the app was open in this browser run adds one).
   */
  heldFolderTries: readNumber('VITE_HELD_FOLDER_TRIES', 64),
  /** How often the library's files are looked for while the page is visible (see library_files_watch.ts). */
  libraryFilesLookMs: readNumber('VITE_LIBRARY_FILES_LOOK_MS', 2000),
  /** How many safety copies of the library (the library as it was before a restore) are kept. */
  safetyCopies: readNumber('VITE_SAFETY_COPIES', 5),
  // The two legal texts are fixed values too; they live in legal_texts.ts, read only by the
  // about tab, so that their bulk loads with it and not with the first screen.
} as const;

export type Settings = typeof settings;
