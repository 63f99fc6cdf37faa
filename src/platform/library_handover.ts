/**
 * Handing the library from one tab to another. Only one tab can hold the box files; a tab that
 * found them held asks over a broadcast channel, and the holder lets go on its own terms: it
 * finishes its writes, closes its boxes and answers. Nothing is ever taken by force, so a holder
 * that does not answer (a frozen background tab) keeps the library until it does.
 */
import { debugLog } from '../helper/debug_log.ts';

const CHANNEL = 'pagevine-library';

type HandoverMessage = { type: 'take'; id: string } | { type: 'released'; id: string };

function isHandoverMessage(data: unknown): data is HandoverMessage {
  const m = data as { type?: unknown; id?: unknown } | null;
  return (
    typeof m === 'object' && m !== null && (m.type === 'take' || m.type === 'released') && typeof m.id === 'string'
  );
}

function openChannel(): BroadcastChannel | null {
  return typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
}

/**
 * While this tab holds the library: a request from another tab runs `release` (which must leave
 * the library closed), then answers and stops listening. Returns the function that stops it
 * earlier.
 */
export function listenForHandover(release: () => Promise<void>): () => void {
  const channel = openChannel();
  if (!channel) return () => undefined;
  let releasing: Promise<void> | null = null;
  channel.onmessage = (event: MessageEvent<unknown>) => {
    const message = event.data;
    if (!isHandoverMessage(message) || message.type !== 'take') return;
    releasing ??= release();
    releasing.then(
      () => {
        // Handed over: this tab holds nothing any more, so it listens no longer.
        channel.postMessage({ type: 'released', id: message.id } satisfies HandoverMessage);
        channel.close();
      },
      (error: unknown) => debugLog('letting go of the library failed', error),
    );
  };
  return () => channel.close();
}

/**
 * Asks the tab holding the library to let go; completes once it has answered. It waits as long as
 * it takes: the caller tells the reader when the answer is slow.
 */
export function requestHandover(): Promise<void> {
  const channel = openChannel();
  if (!channel) return Promise.reject(new Error('this browser has no broadcast channel'));
  const id = `${Date.now()}-${Math.random().toString(36).slice(2)}`;
  return new Promise<void>((resolve) => {
    channel.onmessage = (event: MessageEvent<unknown>) => {
      const message = event.data;
      if (!isHandoverMessage(message) || message.type !== 'released' || message.id !== id) return;
      channel.close();
      resolve();
    };
    channel.postMessage({ type: 'take', id } satisfies HandoverMessage);
  });
}
