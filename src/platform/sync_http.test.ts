/*
 * Runs the listening loop against a scripted fetch that fails twice, streams one event and then
 * hangs, and checks at which request the listener is told.
 */
import { describe, expect, it, vi } from 'vitest';
import { SyncHttpServer } from './sync_http.ts';

vi.mock('../helper/debug_log.ts', () => ({ debugLog: () => undefined }));

const stream = (text: string) =>
  new Response(
    new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode(text));
        controller.close();
      },
    }),
    { headers: { 'content-type': 'text/event-stream' } },
  );

describe("the sync server's event stream", () => {
  it('tells of a batch only from a stream that opened: a server out of reach leaves the pause to the engine', async () => {
    const answers: Array<() => Promise<Response>> = [
      () => Promise.reject(new TypeError('no route')),
      () => Promise.resolve(new Response('down', { status: 503 })),
      () => Promise.resolve(stream('event: head\ndata: 7\n\n')),
    ];
    let asked = 0;
    // Past the three scripted answers a call gets a promise that never settles, so the loop parks
    // on its fourth request and `asked` stays at 4.
    const fetch = vi.fn(() => (answers[asked++] ?? (() => new Promise<Response>(() => undefined)))());
    const server = new SyncHttpServer({ baseUrl: 'http://sync.test/sync/', reconnectMs: 1, fetch });
    const notices: number[] = [];
    const stop = server.listen('g', () => notices.push(asked));
    // The fourth request goes out only after the ended stream's own notice and the pause, so both
    // notices are recorded by then.
    await vi.waitFor(() => expect(asked).toBe(4));
    stop();
    // The head as the stream opened, then one look after it ended; nothing for the two failures.
    expect(notices).toEqual([3, 3]);
  });
});
