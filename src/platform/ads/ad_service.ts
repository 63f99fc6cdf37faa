/** What the app asks of an ad network; the build's network is the test one in this folder. */

export type AdEvent =
  | 'loaded'
  | 'failedToLoad'
  | 'clicked'
  | 'impression'
  | 'opened'
  | 'leftApplication'
  | 'closed'
  | 'completed'
  | 'rewarded'
  | 'started';

/** Details carried by "failedToLoad" and "rewarded". */
export type AdEventDetails = Readonly<Record<string, string | number | boolean>>;

export type AdListener = (event: AdEvent, details?: AdEventDetails) => void;

export interface AdRequestOptions {
  /** Personalised ads allowed (the app always allows them). */
  personalisedAds?: boolean;
}

export interface InterstitialAd {
  /** Starts fetching an ad; "loaded" or "failedToLoad" follows. */
  load(): void;
  /** True means `show()` will display an ad. */
  isLoaded(): Promise<boolean>;
  /** Covers the app with the ready ad; "closed" follows when the reader closes it. */
  show(): void;
  /** Releases the ad; no event follows. */
  dispose(): void;
}

export interface BannerSize {
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

export const BANNER: BannerSize = Object.freeze({ name: 'BANNER', width: 320, height: 50 });

export interface BannerOptions extends AdRequestOptions {
  unitId: string;
  size: BannerSize;
  listener: AdListener;
  /** The element the banner is drawn into; it keeps the banner's size. */
  container: HTMLElement;
}

export interface BannerAdControl {
  load(): void;
  dispose(): void;
}

export interface AdService {
  /** Not awaited by start-up; its outcome is ignored. */
  initialise(testDevices: readonly string[]): Promise<void>;
  createInterstitial(unitId: string, listener: AdListener, options?: AdRequestOptions): InterstitialAd;
  createBanner(options: BannerOptions): BannerAdControl;
}

/**
 * How a full-screen ad joins the app's back handling: registers the ad's own close so the back
 * gesture closes it before anything else, and returns how to take that registration back. The
 * app root supplies it; the ad network knows nothing of the user-interface toolkit.
 */
export type CloseOnBack = (close: () => void) => () => void;
