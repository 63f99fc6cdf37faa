import { useEffect, useMemo, useRef } from 'react';
import { type AdEvent, type AdEventDetails, adService, type InterstitialAd } from '../platform/ads/index.ts';
import { settings } from '../settings.ts';
import { debugLog } from './debug_log.ts';

/** The app's two ad units. */
export const AdManager = {
  interstitialAdUnitId: settings.interstitialAdUnitId,
  bannerAdUnitId: settings.bannerAdUnitId,
} as const;

/** Start-up: initialise the ad network with the test device, without waiting; failures are ignored. */
export function initialiseAds(): void {
  try {
    adService()
      .initialise([settings.testDeviceId])
      .catch((error: unknown) => debugLog('ad initialisation failed', error));
  } catch (error) {
    debugLog('ad initialisation failed', error);
  }
}

/** The debug lines of a banner's listener. */
export function logBannerEvent(event: AdEvent, details?: AdEventDetails): void {
  debugLog(`event : ${event}`);
  debugLog(`args : ${details === undefined ? 'null' : JSON.stringify(details)}`);
}

export interface InterstitialOwner {
  isLoaded(): Promise<boolean>;
  show(): void;
}

/**
 * The interstitial of a screen: made and loaded when the screen mounts, loaded again after every
 * "closed", disposed when the screen goes. A failed load is only logged; the next load waits for
 * the next "closed", so until then `isLoaded()` answers false.
 */
export function useInterstitialAd(): InterstitialOwner {
  const current = useRef<InterstitialAd | undefined>(undefined);

  useEffect(() => {
    const ad = adService().createInterstitial(AdManager.interstitialAdUnitId, (event) => {
      debugLog(`INTERSTITIAL EVENT ==> ${event}`);
      if (event === 'closed') ad.load();
    });
    current.current = ad;
    ad.load();
    return () => {
      if (current.current === ad) current.current = undefined;
      ad.dispose();
    };
  }, []);

  return useMemo<InterstitialOwner>(
    () => ({
      isLoaded: () => current.current?.isLoaded() ?? Promise.resolve(false),
      show: () => current.current?.show(),
    }),
    [],
  );
}
