import { HttpClient, type HttpClientOptions } from './http_client.ts';

/** A new client on every call: settings made on one client never reach another. */
export function createHttpClient(options?: HttpClientOptions): HttpClient {
  return new HttpClient(options);
}
