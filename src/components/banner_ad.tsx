/*
 * Draws a fixed-size slot and hands its DOM element to the ad service, which fills it for as long
 * as the component stays mounted.
 */
import { useEffect, useRef } from 'react';
import { AdManager, logBannerEvent } from '../helper/ad_manager.ts';
import { adService, BANNER } from '../platform/ads/index.ts';
import '../styles/components.css';

/** A 320 × 50 banner ad strip, loaded when shown and released when it goes. */
export function BannerAd() {
  const slot = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const container = slot.current;
    if (!container) return undefined;
    const banner = adService().createBanner({
      unitId: AdManager.bannerAdUnitId,
      size: BANNER,
      listener: logBannerEvent,
      container,
      personalisedAds: true,
    });
    banner.load();
    // Pairs each created banner with a dispose, also when StrictMode runs the effect twice in
    // development.
    return () => banner.dispose();
  }, []);
  return (
    <div className="banner-ad">
      <div ref={slot} className="banner-ad__slot" style={{ width: BANNER.width, height: BANNER.height }} />
    </div>
  );
}
