/**
 * The sync server over HTTP: fetch for pushes and pulls, and the group's event stream read
 * through fetch (so the same code runs in a page, a worker and Node), taken up again after a
 * pause whenever it breaks.
 */
import { debugLog } from '../helper/debug_log.ts';
import { type BatchPage, type SyncServer, SyncServerError } from '../sync/sync_server_api.ts';

export interface SyncHttpOptions {
  /** Where the sync API lives, ending in "/sync/". */
  baseUrl: string;
  /** A request with no answer in this time counts as no answer. */
  timeoutMs?: number;
  /** Pause before taking up a broken event stream again. */
  reconnectMs?: number;
  fetch?: typeof fetch;
}

export class SyncHttpServer implements SyncServer {
  private readonly fetch: typeof fetch;

  constructor(private readonly options: SyncHttpOptions) {
    this.fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  }

  async push(groupId: string, batch: { device: string; seq: number; data: string }): Promise<{ position: number }> {
    const answer = await this.request(`groups/${groupId}/batches`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(batch),
    });
    const position = (answer as { position?: unknown }).position;
    if (!Number.isSafeInteger(position)) throw new SyncServerError(502, 'the server answered no position');
    return { position: position as number };
  }

  async pull(groupId: string, after: number): Promise<BatchPage> {
    const answer = (await this.request(`groups/${groupId}/batches?after=${after}`, { method: 'GET' })) as BatchPage;
    if (!Array.isArray(answer.batches) || !Number.isSafeInteger(answer.head)) {
      throw new SyncServerError(502, 'the server answered no batches');
    }
    // What the server sends is checked when each batch is opened; here only its shape.
    const batches = answer.batches.filter(
      (batch) =>
        Number.isSafeInteger(batch?.position) &&
        typeof batch.device === 'string' &&
        Number.isSafeInteger(batch.seq) &&
        typeof batch.data === 'string',
    );
    return { batches, head: answer.head, more: answer.more === true };
  }

  async closeGroup(groupId: string): Promise<void> {
    await this.request(`groups/${groupId}`, { method: 'DELETE' });
  }

  listen(groupId: string, onNotice: () => void): () => void {
    const controller = new AbortController();
    const reconnectMs = this.options.reconnectMs ?? 2000;
    const loop = async (): Promise<void> => {
      while (!controller.signal.aborted) {
        let listened = false;
        try {
          const response = await this.fetch(new URL(`groups/${groupId}/events`, this.options.baseUrl), {
            signal: controller.signal,
            headers: { accept: 'text/event-stream' },
            cache: 'no-store',
          });
          if (response.ok && response.body) {
            listened = true;
            await readEvents(response.body, onNotice);
          } else await response.body?.cancel();
        } catch (error) {
          if (controller.signal.aborted) return;
          debugLog('sync: the event stream broke', error);
        }
        if (controller.signal.aborted) return;
        // A stream that ends may have missed a batch: pull once, then listen again. One that never
        // opened missed nothing, and the engine's own pause after a failure stands; a stream that
        // opens again tells its head at once.
        if (listened) onNotice();
        await new Promise((resolve) => setTimeout(resolve, reconnectMs));
      }
    };
    void loop();
    return () => controller.abort();
  }

  private async request(path: string, init: RequestInit): Promise<unknown> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.options.timeoutMs ?? 20_000);
    let response: Response;
    try {
      response = await this.fetch(new URL(path, this.options.baseUrl), {
        ...init,
        signal: controller.signal,
        cache: 'no-store',
      });
    } catch (error) {
      throw new SyncServerError(0, `no answer: ${String(error)}`);
    } finally {
      clearTimeout(timer);
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      throw new SyncServerError(response.ok ? 502 : response.status, 'the answer is not JSON');
    }
    if (!response.ok) {
      const { error, message } = (body ?? {}) as { error?: unknown; message?: unknown };
      throw new SyncServerError(response.status, String(message ?? response.statusText), String(error ?? ''));
    }
    return body;
  }
}

/** Calls `onNotice` for every event in the stream until it ends. */
async function readEvents(body: ReadableStream<Uint8Array>, onNotice: () => void): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffered = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    buffered += decoder.decode(value, { stream: true });
    let end = buffered.indexOf('\n\n');
    while (end !== -1) {
      const block = buffered.slice(0, end);
      buffered = buffered.slice(end + 2);
      if (/^event: head$/m.test(block)) onNotice();
      end = buffered.indexOf('\n\n');
    }
  }
}
