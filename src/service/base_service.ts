import { debugLog } from '../helper/debug_log.ts';
import { HeaderInterceptor } from './header_interceptor.ts';
import { type HttpClient, HttpError, type HttpResponse } from './http_client.ts';

/**
 * The one way the app talks HTTP. HTTP trouble is not an error here: an error status comes back
 * as its response and a missing answer as `undefined`; callers judge the body themselves.
 */
export class BaseService {
  constructor(readonly client: HttpClient) {}

  /** GET `path` (relative to the catalogue base URL, or absolute "http:"/"https:"). */
  async request(path: string): Promise<HttpResponse | undefined> {
    const answer = await this.answer(path);
    return answer instanceof HttpError ? undefined : answer;
  }

  /**
   * The same request, saying why there is no answer: the response (an error status included),
   * or the client's error when none arrived (no connection, time-out, a body that is not JSON).
   */
  async answer(path: string): Promise<HttpResponse | HttpError> {
    if (!this.client.interceptors.some((interceptor) => interceptor instanceof HeaderInterceptor)) {
      this.client.interceptors.push(new HeaderInterceptor());
    }
    try {
      return await this.client.get(path);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      if (error.response !== undefined) return error.response;
      debugLog(`${error.message}: ${describeCause(error.cause)}`);
      return error;
    }
  }
}

/** The cause in one line; fetch hides the socket's own reason one level down. */
function describeCause(cause: unknown): string {
  if (!(cause instanceof Error)) return String(cause);
  const inner = cause.cause instanceof Error ? ` (${cause.cause.message})` : '';
  return `${cause.message}${inner}`;
}
