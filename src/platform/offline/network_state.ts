/**
 * Whether the network answers, as the page can know it: the browser's own `navigator.onLine`,
 * and the service worker's word when catalogue requests fail or answer again.
 */

/** The type of the service worker's message about the network. */
export const NETWORK_STATE_MESSAGE = 'pagevine-network';

export interface NetworkStateMessage {
  type: typeof NETWORK_STATE_MESSAGE;
  reachable: boolean;
}

const isNetworkStateMessage = (data: unknown): data is NetworkStateMessage =>
  typeof data === 'object' &&
  data !== null &&
  (data as { type?: unknown }).type === NETWORK_STATE_MESSAGE &&
  typeof (data as { reachable?: unknown }).reachable === 'boolean';

/** Calls `change` with whether the network is unreachable, now and on each change; answers an unsubscribe. */
export function watchOffline(change: (offline: boolean) => void): () => void {
  let offline = globalThis.navigator?.onLine === false;
  const set = (value: boolean) => {
    if (value === offline) return;
    offline = value;
    change(value);
  };
  const onOnline = () => set(false);
  const onOffline = () => set(true);
  const onMessage = (event: MessageEvent) => {
    if (isNetworkStateMessage(event.data)) set(!event.data.reachable);
  };
  const worker = globalThis.navigator?.serviceWorker;
  globalThis.addEventListener?.('online', onOnline);
  globalThis.addEventListener?.('offline', onOffline);
  worker?.addEventListener('message', onMessage);
  // Messages wait in a queue until the page says it listens.
  worker?.startMessages?.();
  change(offline);
  return () => {
    globalThis.removeEventListener?.('online', onOnline);
    globalThis.removeEventListener?.('offline', onOffline);
    worker?.removeEventListener('message', onMessage);
  };
}
