/**
 * A small GET-only HTTP client on the platform's `fetch` (as the installed transport factory
 * makes it), with a before-request interceptor chain.
 * Success is a 2xx status; anything else rejects with an `HttpError`, which carries the full
 * response only when the server answered with an error status.
 */
import { httpOverrides } from '../platform/http_overrides.ts';
import { settings } from '../settings.ts';
import { decodeJson, type JsonValue } from './json_decode.ts';

/** A request as the interceptors see it; they may change its base URL or path. */
export interface HttpRequest {
  readonly method: 'GET';
  path: string;
  baseUrl: string;
}

export interface HttpInterceptor {
  /** Called for every request before it is sent; returns the request to pass on. */
  onRequest(request: HttpRequest, client: HttpClient): HttpRequest | Promise<HttpRequest>;
}

export interface HttpResponse {
  /** The decoded body: JSON for a non-empty `application/json` answer, otherwise the text. */
  data: JsonValue | string;
  /** The final URL, after redirects. */
  url: string;
  status: number;
}

/**
 * - `status`: the server answered with a status outside 200–299; `response` holds the answer.
 * - `connection`: no answer, or the transfer broke off.
 * - `timeout`: the answer did not arrive within the receive time-out.
 * - `decode`: a JSON answer that is not JSON.
 */
export type HttpErrorKind = 'status' | 'connection' | 'timeout' | 'decode';

export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(
    readonly kind: HttpErrorKind,
    readonly url: string,
    readonly response?: HttpResponse,
    options?: { cause?: unknown },
  ) {
    super(HttpError.describe(kind, url, response), options);
  }

  private static describe(kind: HttpErrorKind, url: string, response?: HttpResponse): string {
    switch (kind) {
      case 'status':
        return `GET ${url} answered with status ${response?.status ?? '?'}`;
      case 'connection':
        return `GET ${url} got no answer`;
      case 'timeout':
        return `GET ${url} timed out`;
      case 'decode':
        return `GET ${url} answered with malformed JSON`;
    }
  }
}

export interface HttpClientOptions {
  /** The base URL a request starts with, before the interceptors run. */
  baseUrl?: string;
  /** The catalogue base URL that `HeaderInterceptor` puts on this client's requests. */
  catalogueBaseUrl?: string;
  /** How long to wait for the answer (and for each further piece of its body). */
  receiveTimeoutMs?: number;
  /**
   * Asks past every copy kept on the device: the browser's cache checks with the server, and the
   * service worker does not answer first from a downloaded copy. For a check of what is new.
   */
  fresh?: boolean;
}

/**
 * Appends a relative path to the base URL and folds each pair of slashes after the scheme into
 * one, so a base ending in "/" and a path starting with "/" still meet in a single slash. A path
 * that starts with "http:" or "https:" is already a URL and is used as it is.
 */
export function formUrl(baseUrl: string, path: string): string {
  if (path.startsWith('http:') || path.startsWith('https:')) return path;
  const joined = baseUrl + path;
  const schemeEnd = joined.indexOf('://');
  const restStart = schemeEnd < 0 ? 0 : schemeEnd + 3;
  return joined.slice(0, restStart) + joined.slice(restStart).replaceAll('//', '/');
}

function isJsonMediaType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mediaType = contentType.split(';', 1)[0] ?? '';
  return mediaType.trim().toLowerCase() === 'application/json';
}

export class HttpClient {
  /** Run in order before every request. */
  readonly interceptors: HttpInterceptor[] = [];
  readonly baseUrl: string;
  readonly catalogueBaseUrl: string;
  readonly receiveTimeoutMs: number;
  private readonly cache: RequestCache | undefined;

  constructor(options: HttpClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? '';
    this.catalogueBaseUrl = options.catalogueBaseUrl ?? settings.catalogueBaseUrl;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? settings.receiveTimeoutMs;
    this.cache = options.fresh ? 'no-cache' : undefined;
  }

  /** GET `path`; resolves on 2xx, rejects with `HttpError` otherwise. Errors thrown by interceptors pass through. */
  async get(path: string): Promise<HttpResponse> {
    let request: HttpRequest = { method: 'GET', path, baseUrl: this.baseUrl };
    for (const interceptor of this.interceptors) request = await interceptor.onRequest(request, this);
    const url = formUrl(request.baseUrl, request.path);
    const response = await this.exchange(url);
    if (response.status >= 200 && response.status <= 299) return response;
    throw new HttpError('status', url, response);
  }

  /**
   * Sends the request and reads the whole body. Redirects are followed by `fetch` itself (the
   * browser gives a page no way to follow them by hand, so its limit of 20 applies). The time-out
   * starts again with every piece of the body, so a slow but steady answer still arrives.
   */
  private async exchange(url: string): Promise<HttpResponse> {
    const abort = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const restartTimer = (): void => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        abort.abort();
      }, this.receiveTimeoutMs);
    };
    const failure = (cause: unknown): HttpError =>
      new HttpError(timedOut ? 'timeout' : 'connection', url, undefined, { cause });

    restartTimer();
    try {
      let answer: Response;
      try {
        const transport = httpOverrides().createHttpClient();
        answer = await transport(url, {
          method: 'GET',
          redirect: 'follow',
          signal: abort.signal,
          ...(this.cache ? { cache: this.cache } : {}),
        });
      } catch (cause) {
        throw failure(cause);
      }
      let bytes: Uint8Array;
      try {
        bytes = await readBody(answer, restartTimer);
      } catch (cause) {
        throw failure(cause);
      }
      const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
      let data: JsonValue | string = text;
      if (text.length > 0 && isJsonMediaType(answer.headers.get('content-type'))) {
        try {
          data = decodeJson(text);
        } catch (cause) {
          throw new HttpError('decode', url, undefined, { cause });
        }
      }
      return { data, url: answer.url || url, status: answer.status };
    } finally {
      clearTimeout(timer);
    }
  }
}

async function readBody(answer: Response, onChunk: () => void): Promise<Uint8Array> {
  if (answer.body === null) return new Uint8Array(0);
  const reader = answer.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.byteLength;
    onChunk();
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
