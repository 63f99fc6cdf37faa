/**
 * The process-wide maker of HTTP transports. In a browser every request goes through the
 * platform's own `fetch` with its defaults: certificates are always verified by the browser and
 * nothing here can or should relax that. Kept as one installed object so a native shell could
 * give its own transport.
 */
import { settings } from '../settings.ts';
import { takeAhead } from './answers_ahead.ts';

export class MyHttpOverrides {
  /**
   * A transport with the platform's default settings. A GET whose answer was fetched ahead
   * (`answers_ahead.ts`) takes that answer when it is fresh and good, and goes to the network
   * otherwise.
   */
  createHttpClient(): typeof fetch {
    return async (input, init) => {
      const early =
        typeof input === 'string' && (init?.method ?? 'GET') === 'GET'
          ? takeAhead(input, settings.answerAheadFreshMs, init?.signal)
          : null;
      return (early && (await early)) ?? globalThis.fetch(input, init);
    };
  }
}

let installed: MyHttpOverrides | undefined;

/** Installs the factory every HTTP client of the run is made by. */
export function installHttpOverrides(overrides: MyHttpOverrides): void {
  installed = overrides;
}

/** The installed factory; the platform's defaults when start-up has not installed one. */
export function httpOverrides(): MyHttpOverrides {
  installed ??= new MyHttpOverrides();
  return installed;
}
