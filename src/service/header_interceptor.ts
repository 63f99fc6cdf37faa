import type { HttpClient, HttpInterceptor, HttpRequest } from './http_client.ts';

/** Puts the catalogue base URL on every request; absolute paths ignore it when the URL is formed. */
export class HeaderInterceptor implements HttpInterceptor {
  onRequest(request: HttpRequest, client: HttpClient): HttpRequest {
    request.baseUrl = client.catalogueBaseUrl;
    return request;
  }
}
