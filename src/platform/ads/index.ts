import type { AdService } from './ad_service.ts';
import { createTestAdNetwork } from './test_ad_network.ts';

export * from './ad_service.ts';

let service: AdService = createTestAdNetwork();

/** The ad network the app talks to. */
export function adService(): AdService {
  return service;
}

/** Puts another network in place (a native shell's); returns the previous one. */
export function setAdService(next: AdService): AdService {
  const previous = service;
  service = next;
  return previous;
}
