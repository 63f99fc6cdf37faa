import type { AdService, CloseOnBack } from './ad_service.ts';
import { createTestAdNetwork } from './test_ad_network.ts';

export * from './ad_service.ts';

let closeOnBack: CloseOnBack = () => () => undefined;

let service: AdService = createTestAdNetwork({ closeOnBack: (close) => closeOnBack(close) });

/** The app root says here how a full-screen ad is closed by the back gesture. */
export function setAdCloseOnBack(register: CloseOnBack): void {
  closeOnBack = register;
}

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
