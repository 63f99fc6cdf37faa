/**
 * The moment a page may be thrown away: it is hidden (another tab, another app, the screen
 * turned off) or put away (a reload, a closed tab, a page left for the cache). Past it, a phone
 * may end the page without another turn of its event loop.
 */

/** Calls `then` at each such moment; returns the function that stops listening. */
export function onPageHidden(then: () => void, target: Document = document): () => void {
  const view = target.defaultView;
  const onVisibility = (): void => {
    if (target.visibilityState === 'hidden') then();
  };
  target.addEventListener('visibilitychange', onVisibility);
  view?.addEventListener('pagehide', then);
  return () => {
    target.removeEventListener('visibilitychange', onVisibility);
    view?.removeEventListener('pagehide', then);
  };
}
