/**
 * The relay's one way out: every address the relay fetches, catalogue paths and image addresses
 * alike, redirects included, goes through `outboundGet`, so the checks live in one place.
 */
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { isPublicAddress } from './public_address.ts';

/** A request the relay will not make or an answer it will not hand on; `status` is what the app gets. */
export class OutboundRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** `dns.lookup` with `all: true`; tests give their own to see which names were resolved. */
export type Resolver = (
  hostname: string,
  options: dns.LookupAllOptions,
  callback: (error: NodeJS.ErrnoException | null, addresses: dns.LookupAddress[]) => void,
) => void;

export interface OutboundOptions {
  timeoutMs: number;
  maxBytes: number;
  /** Headers to send; nothing of the app's own request is added. */
  headers: Record<string, string>;
  /** Refuse hosts that resolve to reserved ranges (unless named in `allowHosts`). */
  publicOnly: boolean;
  /** "host:port" pairs (IPv6 hosts in brackets) exempt from the address check. */
  allowHosts: ReadonlySet<string>;
  maxRedirects: number;
  /** Whether a redirect may be followed to this address (it is checked like the first one). */
  followRedirect(url: URL): boolean;
  agents: OutboundAgents;
  resolver?: Resolver;
}

export interface OutboundAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * An answer whose body is still coming: handed over once the headers are in. The time-out then
 * becomes an idle time-out of the body; the size cap is the reader's to keep.
 */
export interface OutboundStream {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: http.IncomingMessage;
}

/**
 * The sockets of one relay. A kept-alive socket skips the lookup, so sockets opened without the
 * address check (to the operator's own upstream) are never handed to requests that need it.
 * Node's agents pool per host and port: `perHost` caps the requests in flight to each upstream
 * host, further ones wait their turn (their time-out running).
 */
export interface OutboundAgents {
  checked: Record<'http:' | 'https:', http.Agent>;
  unchecked: Record<'http:' | 'https:', http.Agent>;
  destroy(): void;
}

export function makeAgents(perHost: number): OutboundAgents {
  const pair = () => ({
    'http:': new http.Agent({ keepAlive: true, maxSockets: perHost }),
    'https:': new https.Agent({ keepAlive: true, maxSockets: perHost }),
  });
  const checked = pair();
  const unchecked = pair();
  return {
    checked,
    unchecked,
    destroy() {
      for (const agent of [...Object.values(checked), ...Object.values(unchecked)]) agent.destroy();
    },
  };
}

const defaultResolver: Resolver = (hostname, options, callback) => dns.lookup(hostname, options, callback);

/** "[::1]" as URL.hostname gives it, "::1" as a socket takes it. */
function bareHost(hostname: string): string {
  return hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
}

function refusedAddress(host: string): OutboundRefusal {
  return new OutboundRefusal(403, `The address of "${host}" is not public`);
}

/** A lookup through `resolver`; when `checked`, it refuses the whole name if any address is reserved. */
function lookupThrough(resolver: Resolver, checked: boolean): LookupFunction {
  const lookup = (
    hostname: string,
    options: dns.LookupOptions,
    callback: (error: NodeJS.ErrnoException | null, address: string | dns.LookupAddress[], family?: number) => void,
  ): void => {
    resolver(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, '');
      const first = addresses[0];
      if (!first || (checked && addresses.some((a) => !isPublicAddress(a.address)))) {
        return callback(refusedAddress(hostname) as unknown as NodeJS.ErrnoException, '');
      }
      if (options.all) callback(null, addresses);
      else callback(null, first.address, first.family);
    });
  };
  return lookup as LookupFunction;
}

function once(
  url: URL,
  path: string,
  options: OutboundOptions,
  deadline: number,
  streamed: boolean,
): Promise<OutboundAnswer | OutboundStream> {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return Promise.reject(new OutboundRefusal(400, `Only http and https addresses are fetched, not ${url.protocol}`));
  }
  if (url.username !== '' || url.password !== '') {
    return Promise.reject(new OutboundRefusal(400, 'Addresses with credentials are not fetched'));
  }
  const host = bareHost(url.hostname).toLowerCase();
  const port = url.port === '' ? (url.protocol === 'https:' ? '443' : '80') : url.port;
  const allowed = options.allowHosts.has(`${url.hostname.toLowerCase()}:${port}`);
  const checked = options.publicOnly && !allowed;
  // A literal address is connected to without a lookup, so it is checked here.
  if (checked && isIP(host) !== 0 && !isPublicAddress(host)) return Promise.reject(refusedAddress(host));

  return new Promise<OutboundAnswer | OutboundStream>((resolve, reject) => {
    const remaining = deadline - Date.now();
    if (remaining <= 0) {
      reject(new OutboundRefusal(502, 'The upstream did not answer in time'));
      return;
    }
    let settled = false;
    const fail = (refusal: OutboundRefusal): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      request.destroy();
      reject(refusal);
    };
    const protocol = url.protocol as 'http:' | 'https:';
    const request = (protocol === 'https:' ? https : http).request({
      protocol,
      host,
      port: Number(port),
      path,
      method: 'GET',
      headers: options.headers,
      agent: options.agents[checked ? 'checked' : 'unchecked'][protocol],
      lookup: lookupThrough(options.resolver ?? defaultResolver, checked),
    });
    const timer = setTimeout(() => fail(new OutboundRefusal(502, 'The upstream did not answer in time')), remaining);
    request.on('error', (error) => {
      if (error instanceof OutboundRefusal) fail(error);
      else fail(new OutboundRefusal(502, 'The upstream could not be reached or closed the connection'));
    });
    request.on('response', (response) => {
      const length = Number(response.headers['content-length']);
      if (Number.isFinite(length) && length > options.maxBytes) {
        fail(new OutboundRefusal(502, 'The upstream answer is too large'));
        return;
      }
      const status = response.statusCode ?? 502;
      if (streamed && (status < 300 || status > 399)) {
        settled = true;
        clearTimeout(timer);
        response.setTimeout(options.timeoutMs, () => response.destroy(new Error('idle upstream')));
        resolve({ status, headers: response.headers, body: response });
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > options.maxBytes) fail(new OutboundRefusal(502, 'The upstream answer is too large'));
        else chunks.push(chunk);
      });
      response.on('error', () => fail(new OutboundRefusal(502, 'The upstream closed the connection')));
      response.on('close', () => fail(new OutboundRefusal(502, 'The upstream closed the connection')));
      response.on('end', () => {
        if (settled) return;
        if (!response.complete) {
          fail(new OutboundRefusal(502, 'The upstream closed the connection'));
          return;
        }
        settled = true;
        clearTimeout(timer);
        resolve({ status, headers: response.headers, body: Buffer.concat(chunks) });
      });
    });
    request.end();
  });
}

async function follow(
  url: URL,
  options: OutboundOptions,
  path: string | undefined,
  streamed: boolean,
): Promise<OutboundAnswer | OutboundStream> {
  const deadline = Date.now() + options.timeoutMs;
  let current = url;
  let currentPath = path ?? `${url.pathname}${url.search}`;
  for (let hop = 0; ; hop++) {
    const answer = await once(current, currentPath, options, deadline, streamed);
    const location = answer.headers.location;
    if (answer.status < 300 || answer.status > 399 || answer.status === 304 || location === undefined) return answer;
    if (hop >= options.maxRedirects) throw new OutboundRefusal(502, 'The upstream redirected too many times');
    let next: URL;
    try {
      next = new URL(location, current);
    } catch {
      throw new OutboundRefusal(502, 'The upstream redirected to a bad address');
    }
    if (!options.followRedirect(next)) throw new OutboundRefusal(502, 'The upstream redirected elsewhere');
    current = next;
    currentPath = `${next.pathname}${next.search}`;
  }
}

/**
 * GET `url` (with `path` sent exactly as given, or the URL's own path and query), following
 * redirects that `followRedirect` accepts, each checked again. Throws `OutboundRefusal`.
 */
export async function outboundGet(url: URL, options: OutboundOptions, path?: string): Promise<OutboundAnswer> {
  const answer = await follow(url, options, path, false);
  if (Buffer.isBuffer(answer.body)) return answer as OutboundAnswer;
  answer.body.destroy();
  throw new OutboundRefusal(502, 'The upstream answered in an unexpected way');
}

/** `outboundGet` with the final answer's body left to stream (a 304 or redirect comes whole). */
export function outboundStream(url: URL, options: OutboundOptions): Promise<OutboundAnswer | OutboundStream> {
  return follow(url, options, undefined, true);
}
