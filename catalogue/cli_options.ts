/** Command-line flags shared by `main.ts` and `dev.ts`. */
import { RELAY_DEFAULTS, type RelayOptions } from './relay/relay.ts';
import { RelayKeyError, readRelayKey } from './relay/relay_key.ts';
import { type CatalogueOptions, DEFAULT_UPDATE_VERSION, SERVER_LIMIT_DEFAULTS, type ServerLimits } from './server.ts';
import { SYNC_DEFAULTS, type SyncServiceOptions } from './sync/sync_service.ts';

/**
 * Most defaults are filled in from the constants the server, relay and sync code export, so the
 * text follows them; cacheTtlMs and staleMs are divided by 1000 because their flags take seconds.
 * The defaults for port, host, seed, titles and dist are typed by hand and have to be changed here
 * together with the code that sets them.
 */
export const usage = `Options:
  --port N              port to listen on (also env PORT; 0 picks a free one; default 8080)
  --host H              address to bind (default 127.0.0.1)
  --seed N              catalogue seed (default 1)
  --titles N            number of titles (default 645)
  --faults              accept fault rules at /__catalogue/faults, new chapters at /__catalogue/chapters
  --new-chapter-every S publish a new chapter every S seconds, the latest titles taking turns
  --update-version X    version named by the update notice (default ${DEFAULT_UPDATE_VERSION})
  --dist DIR            built app to serve at / (default dist)
  --allow-origins O,... origins besides this one the app may fetch from and show images of
  --max-client-connections N  open connections from one client address (default ${SERVER_LIMIT_DEFAULTS.connectionsPerClient})
  --headers-timeout MS  a request's headers must arrive within this (default ${SERVER_LIMIT_DEFAULTS.headersTimeoutMs})
  --idle-timeout MS     a connection idle this long is closed (default ${SERVER_LIMIT_DEFAULTS.idleTimeoutMs})
  --compress-min-bytes N  JSON answers from this size on are compressed (default ${SERVER_LIMIT_DEFAULTS.compressMinBytes})

Relay mode (forward to a real catalogue service instead of the sample):
  --upstream URL        catalogue base URL, http(s), ending in "/" (e.g. https://host/api/)
  --notice-upstream URL update-notice URL answered at /logs
  --relay-images        serve the upstream's cover and page images from this origin
  --relay-allow-hosts H:P,...  image hosts (host:port; a host alone = its default port) allowed
                        although they resolve to reserved addresses, e.g. 127.0.0.1:8080
  --relay-timeout MS    time-out of one upstream request (default ${RELAY_DEFAULTS.timeoutMs})
  --relay-max-bytes N   largest upstream answer (default ${RELAY_DEFAULTS.maxBytes})
  --relay-image-max-bytes N  largest image (default ${RELAY_DEFAULTS.imageMaxBytes})
  --relay-cache-seconds N    how long answers are reused, 0 = off (default ${RELAY_DEFAULTS.cacheTtlMs / 1000})
  --relay-stale-seconds N    how long a stale answer stands in for a failing upstream (default ${RELAY_DEFAULTS.staleMs / 1000})
  --relay-answer-cache-entries N  answers kept in memory (default ${RELAY_DEFAULTS.answerCacheEntries})
  --relay-answer-cache-bytes N    bytes of answers kept in memory (default ${RELAY_DEFAULTS.answerCacheBytes})
  --relay-max-target N  longest path and query forwarded (default ${RELAY_DEFAULTS.maxTargetLength})
  --relay-upstream-connections N  requests in flight to one upstream host (default ${RELAY_DEFAULTS.upstreamConnections})
  --relay-image-cache-bytes N  image cache on disk, 0 = off (default ${RELAY_DEFAULTS.imageCacheBytes})
  --relay-image-cache-entries N  images kept on disk (default ${RELAY_DEFAULTS.imageCacheEntries})
  --relay-image-memory-bytes N  of those, small recent ones also in memory (default ${RELAY_DEFAULTS.imageMemoryBytes})
  --relay-image-head-bytes N  bytes of an image read before its answer starts (default ${RELAY_DEFAULTS.imageHeadBytes})
  --relay-cache-dir DIR folder for the image cache (default: the system's temp folder)
  env PAGEVINE_RELAY_KEY  image signing key, needed with --relay-images (32 random bytes or more,
                        e.g. 48 bytes in base64url; instances behind one cache share it)

Sync (served under /sync/ in both modes):
  --data-dir DIR        the embedded sync store's folder (default ${SYNC_DEFAULTS.dataDir})
  --sync-database URL   a PostgreSQL server instead, postgres://… (also env PAGEVINE_SYNC_DATABASE)
  --sync-max-batch-bytes N     largest batch (default ${SYNC_DEFAULTS.maxBatchBytes})
  --sync-max-group-bytes N     largest total of one group (default ${SYNC_DEFAULTS.maxGroupBytes})
  --sync-requests-per-minute N requests one address may make in a minute (default ${SYNC_DEFAULTS.requestsPerMinute})
  --sync-page-size N           batches in one answer at most (default ${SYNC_DEFAULTS.pageSize})
  --sync-max-streams N         open event streams at most (default ${SYNC_DEFAULTS.maxEventStreams})
  --sync-max-connections N     connections to PostgreSQL at most (default ${SYNC_DEFAULTS.maxConnections})`;

/**
 * Raised for a bad flag, environment value or combination of flags, with a message that names the
 * culprit. Having its own class lets a caller tell a mistyped command line from any other failure.
 */
export class UsageError extends Error {}

/**
 * The pattern lets digits through and nothing else, so a sign, a fraction, "1e3" and the empty
 * string are refused before Number sees them. An enormous run of digits is caught by the
 * comparison with max. Zero is accepted here; callers that can't use it raise the result with
 * Math.max.
 */
function wholeNumber(flag: string, text: string | undefined, max: number): number {
  if (text === undefined || !/^\d+$/.test(text) || Number(text) > max) {
    throw new UsageError(`${flag} needs a whole number from 0 to ${max}`);
  }
  return Number(text);
}

/**
 * Gives back the parsed form rather than the text typed: the host is lower-cased, a default port
 * is dropped, and an address without a path gains a final "/". The --upstream check for a trailing
 * slash relies on that last step.
 */
function httpUrl(flag: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`${flag} needs an absolute http(s) URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new UsageError(`${flag} needs an http(s) URL`);
  // A user name or password inside the address is refused outright rather than stripped, so
  // neither can travel on in the returned href.
  if (url.username !== '' || url.password !== '') throw new UsageError(`${flag} must not carry credentials`);
  return url.href;
}

/**
 * Looks at the scheme alone, in lower case and with or without the "ql", and hands the text on
 * unchanged. Unlike httpUrl it lets a user name and password through.
 */
function postgresUrl(flag: string, text: string): string {
  if (!/^postgres(ql)?:\/\//.test(text)) throw new UsageError(`${flag} needs a postgres:// address`);
  return text;
}

/** Reads the flags; throws `UsageError` on anything it does not know. `help` asks for the usage text. */
export function parseCliOptions(
  args: string[],
  env: Record<string, string | undefined>,
): CatalogueOptions & { help?: true } {
  // The environment is read before the flags. A malformed PORT therefore throws even when --port
  // would have replaced it, while an empty PORT counts as unset and gives 8080.
  const options: CatalogueOptions & { help?: true } = {
    port: env.PORT !== undefined && env.PORT !== '' ? wholeNumber('PORT', env.PORT, 65535) : 8080,
    host: '127.0.0.1',
    updateVersion: DEFAULT_UPDATE_VERSION,
    distDir: 'dist',
  };
  const relay: Partial<RelayOptions> = {};
  const limits: Partial<ServerLimits> = {};
  const sync: SyncServiceOptions = { dataDir: SYNC_DEFAULTS.dataDir };
  const fromEnv = env.PAGEVINE_SYNC_DATABASE;
  // Set first so that a later --sync-database overwrites it. As with PORT, a malformed value
  // throws even if the flag is given too.
  if (fromEnv !== undefined && fromEnv !== '') sync.databaseUrl = postgresUrl('PAGEVINE_SYNC_DATABASE', fromEnv);
  // Stores the object itself, not a copy, so what the flag loop writes to sync afterwards shows up
  // in options as well.
  options.sync = sync;
  let relayFlag: string | undefined;
  // Relay flags other than --upstream write through this helper, which remembers the first one
  // seen. After the loop that name goes into the error if no upstream was given.
  const relayValue = (flag: string): Partial<RelayOptions> => {
    relayFlag ??= flag;
    return relay;
  };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    const eq = arg.indexOf('=');
    // Splits at the first "=" only, so an address whose query holds another "=" stays whole:
    // "--port=8080" gives the flag "--port" and the value "8080". Arguments without the leading
    // "--" are never split.
    const flag = arg.startsWith('--') && eq !== -1 ? arg.slice(0, eq) : arg;
    const inline = arg.startsWith('--') && eq !== -1 ? arg.slice(eq + 1) : undefined;
    // Moves the loop's own index on when it takes the next argument, so that argument isn't then
    // read as a flag. Call it at most once per flag, since a second call would swallow another
    // argument. With "--host=" the inline value is the empty string, and nothing further is
    // consumed.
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
        // The limit is the largest unsigned 32-bit number. The catalogue's random source cuts the
        // seed to 32 bits, so a larger seed would only repeat a smaller one: 4294967296 would act
        // as 0.
        options.seed = wholeNumber(flag, value(), 0xffffffff);
        break;
      case '--titles':
        // Small numbers, 0 included, are accepted because generateCatalogue raises them to the
        // number of its awkward titles.
        options.titles = wholeNumber(flag, value(), 50_000);
        break;
      case '--faults':
        options.faults = true;
        break;
      case '--new-chapter-every':
        // Seconds become milliseconds after the lower bound is applied, so 0 turns into 1 second
        // (1000) and 30 into 30000.
        options.newChapterEveryMs = Math.max(1, wholeNumber(flag, value(), 86_400)) * 1000;
        break;
      case '--update-version':
        options.updateVersion = value();
        break;
      case '--dist':
        options.distDir = value();
        break;
      case '--allow-origins':
        // Each entry is checked as an http(s) URL and then cut down to scheme, host and port, the
        // form browsers send as an origin, so a path typed by habit does no harm. Blank entries,
        // as from a trailing comma, are dropped. Giving the flag again replaces the earlier list
        // instead of adding to it.
        options.extraOrigins = value()
          .split(',')
          .map((origin) => origin.trim())
          .filter((origin) => origin !== '')
          .map((origin) => new URL(httpUrl(flag, origin)).origin);
        break;
      case '--max-client-connections':
        limits.connectionsPerClient = Math.max(1, wholeNumber(flag, value(), 1_000_000));
        break;
      case '--headers-timeout':
        limits.headersTimeoutMs = Math.max(1, wholeNumber(flag, value(), 600_000));
        break;
      case '--idle-timeout':
        limits.idleTimeoutMs = Math.max(1, wholeNumber(flag, value(), 3_600_000));
        break;
      case '--compress-min-bytes':
        // Zero is kept as it is: with a minimum of 0, compressJson finds no body too small.
        limits.compressMinBytes = wholeNumber(flag, value(), 2 ** 31);
        break;
      case '--upstream': {
        const url = httpUrl(flag, value());
        // Tests the normalised address, so a bare host passes without a typed slash, while one
        // ending in "/api" is refused.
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
          .map((host) => host.trim().toLowerCase())
          .filter((host) => host !== '')
          .map((host) => {
            // Lower-casing comes first because the pattern knows only small letters. It takes a
            // name or IPv4 address, or an IPv6 address in brackets, each with an optional port;
            // without brackets the colons of an IPv6 address couldn't be told from the one before
            // the port.
            if (!/^([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?$/.test(host))
              throw new UsageError(`${flag} takes host:port pairs (IPv6 in brackets), not "${host}"`);
            return host;
          });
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
        // The limit is a week, 604800 seconds, checked before the conversion to milliseconds.
        relayValue(flag).staleMs = wholeNumber(flag, value(), 7 * 86_400) * 1000;
        break;
      case '--relay-answer-cache-entries':
        relayValue(flag).answerCacheEntries = wholeNumber(flag, value(), 10_000_000);
        break;
      case '--relay-answer-cache-bytes':
        relayValue(flag).answerCacheBytes = wholeNumber(flag, value(), 2 ** 40);
        break;
      case '--relay-max-target':
        relayValue(flag).maxTargetLength = Math.max(16, wholeNumber(flag, value(), 1_000_000));
        break;
      case '--relay-upstream-connections':
        relayValue(flag).upstreamConnections = Math.max(1, wholeNumber(flag, value(), 100_000));
        break;
      case '--relay-image-cache-entries':
        relayValue(flag).imageCacheEntries = wholeNumber(flag, value(), 100_000_000);
        break;
      case '--relay-image-memory-bytes':
        relayValue(flag).imageMemoryBytes = wholeNumber(flag, value(), 2 ** 40);
        break;
      case '--relay-image-head-bytes':
        relayValue(flag).imageHeadBytes = Math.max(1, wholeNumber(flag, value(), 2 ** 31));
        break;
      case '--relay-image-cache-bytes':
        relayValue(flag).imageCacheBytes = wholeNumber(flag, value(), 2 ** 40);
        break;
      case '--relay-cache-dir':
        relayValue(flag).cacheDir = value();
        break;
      case '--data-dir':
        sync.dataDir = value();
        break;
      case '--sync-database':
        sync.databaseUrl = postgresUrl(flag, value());
        break;
      case '--sync-max-batch-bytes':
        sync.maxBatchBytes = Math.max(1, wholeNumber(flag, value(), 2 ** 30));
        break;
      case '--sync-max-group-bytes':
        sync.maxGroupBytes = Math.max(1, wholeNumber(flag, value(), 2 ** 40));
        break;
      case '--sync-requests-per-minute':
        sync.requestsPerMinute = Math.max(1, wholeNumber(flag, value(), 10_000_000));
        break;
      case '--sync-page-size':
        sync.pageSize = Math.max(1, wholeNumber(flag, value(), 100_000));
        break;
      case '--sync-max-streams':
        // Zero stays zero here, unlike the other numeric sync flags, which are raised to at least
        // 1.
        sync.maxEventStreams = wholeNumber(flag, value(), 1_000_000);
        break;
      case '--sync-max-connections':
        sync.maxConnections = Math.max(1, wholeNumber(flag, value(), 1000));
        break;
      case '--help':
      case '-h':
        // Parsing carries on after this, so a bad flag further along still throws instead of
        // showing the help.
        options.help = true;
        break;
      default:
        throw new UsageError(`unknown option ${arg}`);
    }
  }
  // Left out altogether when no limit flag was given, so options.limits is either absent or holds
  // at least one setting.
  if (Object.keys(limits).length > 0) options.limits = limits;
  // Decided after the loop so that --upstream may stand before or after the other relay flags.
  // Without it the function returns here, and PAGEVINE_RELAY_KEY isn't looked at.
  if (relay.upstream === undefined) {
    if (relayFlag !== undefined) throw new UsageError(`${relayFlag} needs --upstream`);
    return options;
  }
  // Image addresses must outlive the process (saved titles keep them), so the key is a setting;
  // without images it signs nothing and a set one is still checked.
  const key = env.PAGEVINE_RELAY_KEY;
  if (relay.relayImages || (key !== undefined && key !== '')) {
    try {
      relay.key = readRelayKey(key);
    } catch (error) {
      // A bad key is a mistake in the settings, so it is reported like a bad flag; other errors
      // pass through unchanged.
      if (error instanceof RelayKeyError) throw new UsageError(error.message);
      throw error;
    }
  }
  // Naming upstream again lets the compiler see it as present: the check above narrows the
  // property, but relay itself keeps its partial type.
  options.relay = { ...relay, upstream: relay.upstream };
  return options;
}
