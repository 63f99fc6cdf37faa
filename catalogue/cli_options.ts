/** Command-line flags shared by `main.ts` and `dev.ts`. */
import { RELAY_DEFAULTS, type RelayOptions } from './relay/relay.ts';
import { DEFAULT_UPDATE_VERSION, type CatalogueOptions } from './server.ts';

export const usage = `Options:
  --port N              port to listen on (also env PORT; 0 picks a free one; default 8080)
  --host H              address to bind (default 127.0.0.1)
  --seed N              catalogue seed (default 1)
  --titles N            number of titles (default 645)
  --faults              accept fault rules at /__catalogue/faults
  --update-version X    version named by the update notice (default ${DEFAULT_UPDATE_VERSION})
  --dist DIR            built app to serve at / (default dist)

Relay mode (forward to a real catalogue service instead of the sample):
  --upstream URL        catalogue base URL, http(s), ending in "/" (e.g. https://host/api/)
  --notice-upstream URL update-notice URL answered at /logs
  --relay-images        serve the upstream's cover and page images from this origin
  --relay-allow-hosts H,...  image hosts allowed although they resolve to reserved addresses
  --relay-timeout MS    time-out of one upstream request (default ${RELAY_DEFAULTS.timeoutMs})
  --relay-max-bytes N   largest upstream answer (default ${RELAY_DEFAULTS.maxBytes})
  --relay-image-max-bytes N  largest image (default ${RELAY_DEFAULTS.imageMaxBytes})
  --relay-cache-seconds N    how long answers are reused, 0 = off (default ${RELAY_DEFAULTS.cacheTtlMs / 1000})
  --relay-stale-seconds N    how long a stale answer stands in for a failing upstream (default ${RELAY_DEFAULTS.staleMs / 1000})
  --relay-image-cache-bytes N  image cache on disk, 0 = off (default ${RELAY_DEFAULTS.imageCacheBytes})
  --relay-cache-dir DIR folder for the image cache (default: the system's temp folder)
  env PAGEVINE_RELAY_KEY  image signing key (32+ characters; instances behind one cache share it)`;

export class UsageError extends Error {}

function wholeNumber(flag: string, text: string | undefined, max: number): number {
  if (text === undefined || !/^\d+$/.test(text) || Number(text) > max) {
    throw new UsageError(`${flag} needs a whole number from 0 to ${max}`);
  }
  return Number(text);
}

function httpUrl(flag: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`${flag} needs an absolute http(s) URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new UsageError(`${flag} needs an http(s) URL`);
  if (url.username !== '' || url.password !== '') throw new UsageError(`${flag} must not carry credentials`);
  return url.href;
}

/** Reads the flags; throws `UsageError` on anything it does not know. `help` asks for the usage text. */
export function parseCliOptions(
  args: string[],
  env: Record<string, string | undefined>,
): CatalogueOptions & { help?: true } {
  const options: CatalogueOptions & { help?: true } = {
    port: env.PORT !== undefined && env.PORT !== '' ? wholeNumber('PORT', env.PORT, 65535) : 8080,
    host: '127.0.0.1',
    updateVersion: DEFAULT_UPDATE_VERSION,
    distDir: 'dist',
  };
  const relay: Partial<RelayOptions> = {};
  let relayFlag: string | undefined;
  const relayValue = (flag: string): Partial<RelayOptions> => {
    relayFlag ??= flag;
    return relay;
  };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    const eq = arg.indexOf('=');
    const flag = arg.startsWith('--') && eq !== -1 ? arg.slice(0, eq) : arg;
    const inline = arg.startsWith('--') && eq !== -1 ? arg.slice(eq + 1) : undefined;
    const value = (): string => {
      if (inline !== undefined) return inline;
      const next = args[++i];
      if (next === undefined) throw new UsageError(`${flag} needs a value`);
      return next;
    };
    switch (flag) {
      case '--port':
        options.port = wholeNumber(flag, value(), 65535);
        break;
      case '--host':
        options.host = value();
        break;
      case '--seed':
        options.seed = wholeNumber(flag, value(), 0xffffffff);
        break;
      case '--titles':
        options.titles = wholeNumber(flag, value(), 50_000);
        break;
      case '--faults':
        options.faults = true;
        break;
      case '--update-version':
        options.updateVersion = value();
        break;
      case '--dist':
        options.distDir = value();
        break;
      case '--upstream': {
        const url = httpUrl(flag, value());
        if (!url.endsWith('/')) throw new UsageError('--upstream must end in "/" (e.g. https://host/api/)');
        relay.upstream = url;
        break;
      }
      case '--notice-upstream':
        relayValue(flag).noticeUpstream = httpUrl(flag, value());
        break;
      case '--relay-images':
        relayValue(flag).relayImages = true;
        break;
      case '--relay-allow-hosts':
        relayValue(flag).allowHosts = value()
          .split(',')
          .map((host) => host.trim())
          .filter((host) => host !== '');
        break;
      case '--relay-timeout':
        relayValue(flag).timeoutMs = Math.max(1, wholeNumber(flag, value(), 600_000));
        break;
      case '--relay-max-bytes':
        relayValue(flag).maxBytes = wholeNumber(flag, value(), 2 ** 31);
        break;
      case '--relay-image-max-bytes':
        relayValue(flag).imageMaxBytes = wholeNumber(flag, value(), 2 ** 31);
        break;
      case '--relay-cache-seconds':
        relayValue(flag).cacheTtlMs = wholeNumber(flag, value(), 86_400) * 1000;
        break;
      case '--relay-stale-seconds':
        relayValue(flag).staleMs = wholeNumber(flag, value(), 7 * 86_400) * 1000;
        break;
      case '--relay-image-cache-bytes':
        relayValue(flag).imageCacheBytes = wholeNumber(flag, value(), 2 ** 40);
        break;
      case '--relay-cache-dir':
        relayValue(flag).cacheDir = value();
        break;
      case '--help':
      case '-h':
        options.help = true;
        break;
      default:
        throw new UsageError(`unknown option ${arg}`);
    }
  }
  if (relay.upstream === undefined) {
    if (relayFlag !== undefined) throw new UsageError(`${relayFlag} needs --upstream`);
    return options;
  }
  const key = env.PAGEVINE_RELAY_KEY;
  if (key !== undefined && key !== '') {
    if (key.length < 32) throw new UsageError('PAGEVINE_RELAY_KEY needs at least 32 characters');
    relay.key = Buffer.from(key, 'utf8');
  }
  options.relay = { ...relay, upstream: relay.upstream };
  return options;
}
