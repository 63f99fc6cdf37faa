/**
 * The relay's cost: requests per second and latency for a catalogue page and a page image,
 * straight from the sample catalogue against through the relay with its caches off and on. The
 * sample and each relay run in processes of their own on loopback, apart from this load process.
 * Each row is bounded by a request count and a time limit.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { relayImageAddress } from '../catalogue/relay/signing.ts';
import { type CatalogueProcess, spawnCatalogue } from '../catalogue/spawn_catalogue.ts';
import { flagValue, percentile } from './support.ts';

/**
 * One row's results: latencies are in milliseconds, and failed requests are included in both the
 * request count and the percentiles.
 */
interface Figures {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  failures: number;
}

/**
 * Shared by all rows, so connections are reused within a row. With a concurrency above 64, the
 * extra requests would queue here and their wait would count as latency.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/**
 * Resolves with the status once the whole body has arrived, whatever that status is; only a
 * request error rejects. The body must be drained, or 'end' would never fire and the socket would
 * not return to the agent.
 */
function get(url: URL): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
  });
}

/**
 * Sends up to 50 untimed requests one after another as a warm-up, then lets the lanes share one
 * counter and one deadline. A request error during the warm-up is not caught and rejects the whole
 * call.
 */
async function load(url: URL, count: number, seconds: number, concurrency: number): Promise<Figures> {
  for (let i = 0; i < Math.min(50, count); i++) await get(url);
  const times: number[] = [];
  let failures = 0;
  let started = 0;
  const begin = performance.now();
  const deadline = begin + seconds * 1000;
  const lane = async (): Promise<void> => {
    // No await stands between this check and the increment, so the lanes together never start more
    // than count requests. The deadline only stops new requests; those in flight still finish and
    // are counted in the elapsed time.
    while (started < count && performance.now() < deadline) {
      started += 1;
      const t0 = performance.now();
      // A request error becomes status 0, so it counts as a failure and its lane goes on.
      const status = await get(url).catch(() => 0);
      times.push(performance.now() - t0);
      if (status !== 200) failures += 1;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, lane));
  const elapsed = (performance.now() - begin) / 1000;
  return {
    requests: times.length,
    perSecond: times.length / elapsed,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    failures,
  };
}

export async function run(args: string[]): Promise<void> {
  const count = Number(flagValue(args, 'requests') ?? 3000);
  const seconds = Number(flagValue(args, 'seconds') ?? 6);
  const concurrency = Number(flagValue(args, 'concurrency') ?? 16);
  const sample = await spawnCatalogue();
  const keyText = randomBytes(48).toString('base64url');
  // The key is the text's own 64 bytes, not the 48 random bytes it encodes; the relays are given
  // the same text.
  const key = Buffer.from(keyText, 'utf8');
  const relayOf = (cached: boolean): Promise<CatalogueProcess> =>
    spawnCatalogue(
      [
        '--upstream',
        `${sample.url}api/`,
        '--relay-images',
        '--relay-allow-hosts',
        new URL(sample.url).host,
        '--relay-cache-seconds',
        cached ? '60' : '0',
        '--relay-image-cache-bytes',
        cached ? String(64 * 1024 * 1024) : '0',
      ],
      { PAGEVINE_RELAY_KEY: keyText },
    );
  const [uncached, cached] = await Promise.all([relayOf(false), relayOf(true)]);
  try {
    const page = 'api/manga/page/1';
    const image = 'images/page/1/1.svg';
    const rows: [string, string, URL][] = [
      ['catalogue page', 'direct', new URL(page, sample.url)],
      ['catalogue page', 'relay, cache off', new URL(page, uncached.url)],
      ['catalogue page', 'relay, cache on', new URL(page, cached.url)],
      ['page image', 'direct', new URL(image, sample.url)],
      ['page image', 'relay, cache off', new URL(relayImageAddress(key, `${sample.url}${image}`), uncached.url)],
      ['page image', 'relay, cache on', new URL(relayImageAddress(key, `${sample.url}${image}`), cached.url)],
    ];
    console.log(
      `loopback, sample and relays in their own processes, ${concurrency} requests in flight, at most ${count} requests or ${seconds} s per row, keep-alive\n`,
    );
    console.log('| what | path | requests | req/s | p50 ms | p99 ms | req/s vs direct |');
    console.log('| --- | --- | ---: | ---: | ---: | ---: | ---: |');
    // Holds the latest direct rate, so each direct row must come before its relay rows. With 2,000
    // req/s direct and 500 through the relay, the ratio prints as 0.25×.
    let direct = 0;
    for (const [what, pathName, url] of rows) {
      const figures = await load(url, count, seconds, concurrency);
      if (pathName === 'direct') direct = figures.perSecond;
      const ratio = direct > 0 ? `${(figures.perSecond / direct).toFixed(2)}×` : '';
      const failed = figures.failures > 0 ? ` (${figures.failures} failed)` : '';
      console.log(
        `| ${what} | ${pathName} | ${figures.requests}${failed} | ${figures.perSecond.toFixed(0)} | ${figures.p50.toFixed(2)} | ${figures.p99.toFixed(2)} | ${ratio} |`,
      );
    }
  } finally {
    agent.destroy();
    // The relays close before the sample they forward to.
    await Promise.all([uncached.close(), cached.close()]);
    await sample.close();
  }
}
