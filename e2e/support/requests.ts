import type { Page } from '@playwright/test';

/**
 * Paths of the page's requests that `keep` accepts, in the order they are sent and still
 * percent-encoded as sent; the array grows as the page goes on.
 */
export function watchRequestPaths(page: Page, keep: (pathname: string) => boolean): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (keep(pathname)) paths.push(pathname);
  });
  return paths;
}
