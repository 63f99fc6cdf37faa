/**
 * The process-wide maker of HTTP transports. In a browser every request goes through the
 * platform's own `fetch` with its defaults: certificates are always verified by the browser and
 * nothing here can or should relax that. Kept as one installed object so a native shell could
 * give its own transport.
 */
export class MyHttpOverrides {
  /** A transport with the platform's default settings. */
  createHttpClient(): typeof fetch {
    return (input, init) => globalThis.fetch(input, init);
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
