/*
 * Checks when an answer fetched ahead serves an `HttpClient` request and when that request goes to
 * the network instead. The loopback server numbers its answers, so a body of 1 is the early answer
 * and 2 is a second request. The hand-over order tests replace `fetch` and look at tasks rather
 * than at the server. Server and early answers are shared by the tests, so both are reset after
 * each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpClient } from '../service/http_client.ts';
import { type Loopback, startLoopback } from '../service/testing/loopback_server.ts';
import { settings } from '../settings.ts';
import { fetchAhead, forgetAnswersAhead } from './answers_ahead.ts';

let server: Loopback;

beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());
// Several cases use the same URL; an entry left behind would make the next `fetchAhead` return
// without fetching.
afterEach(() => {
  vi.restoreAllMocks();
  forgetAnswersAhead();
  server.requests.length = 0;
});

type First = 'ok' | 'status 500' | 'no answer' | 'body cut';

/** Answers which request of the test this was; the first one as `first` says. */
function answering(first: First) {
  let count = 0;
  server.handler = (_request, response) => {
    count += 1;
    if (count === 1 && first === 'no answer') {
      // Cut before any header is sent, so the fetch itself rejects.
      response.socket?.destroy();
      return;
    }
    // Announces 100 bytes but sends 10, so the status is a good 200 and only reading the body
    // fails. The cut waits for `setImmediate` to let the first bytes go out.
    if (count === 1 && first === 'body cut') {
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      response.write('{"answer":');
      setImmediate(() => response.socket?.destroy());
      return;
    }
    response.statusCode = count === 1 && first === 'status 500' ? 500 : 200;
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify({ answer: count }));
  };
}

describe('answers fetched ahead', () => {
  // The last number serves twice: it is the answer expected and how many requests the server must
  // have seen.
  it.each<[string, First, number, number]>([
    ['a fresh 2xx answer serves the load', 'ok', 0, 1],
    ['an error status leaves the load to the network', 'status 500', 0, 2],
    ['no answer leaves the load to the network', 'no answer', 0, 2],
    ['an answer older than the bound leaves the load to the network', 'ok', settings.answerAheadFreshMs + 1, 2],
  ])('%s', async (_, first, laterMs, expectedAnswer) => {
    answering(first);
    const url = `${server.origin}/api/manga/popular/1`;
    const startedAt = performance.now();
    fetchAhead(url);
    // The clock is moved only after `fetchAhead` has noted its start, so the entry looks too old
    // without any waiting.
    if (laterMs > 0) vi.spyOn(performance, 'now').mockReturnValue(startedAt + laterMs);

    const response = await new HttpClient().get(url);
    expect([response.status, response.data]).toEqual([200, { answer: expectedAnswer }]);
    expect(server.requests.filter((path) => path === '/api/manga/popular/1')).toHaveLength(expectedAnswer);
  });

  it('is taken once: the next request for the URL goes to the network', async () => {
    answering('ok');
    const url = `${server.origin}/api/genres`;
    fetchAhead(url);
    // Finds the first entry and sends nothing; a second early request would upset the counts
    // expected below.
    fetchAhead(url);
    const client = new HttpClient();
    expect((await client.get(url)).data).toEqual({ answer: 1 });
    expect((await client.get(url)).data).toEqual({ answer: 2 });
  });

  it("still ends at the request's own time-out while the early answer is on its way", async () => {
    server.handler = () => undefined; // never answers
    const url = `${server.origin}/api/recommended`;
    fetchAhead(url);
    // The rejection is turned into a value to match on; a request that succeeded would give a
    // response and fail the match.
    const failure = await new HttpClient({ receiveTimeoutMs: 50 }).get(url).catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'HttpError', kind: 'timeout' });
  });
});

describe('when an answer fetched ahead is handed over', () => {
  it.each<[string, boolean, string[]]>([
    ['at once: in the task that asks for it, its body whole', true, ['answer', 'next task']],
    ['otherwise: in a task of its own', false, ['next task', 'answer']],
  ])('%s', async (_, atOnce, order) => {
    vi.spyOn(globalThis, 'fetch').mockImplementation(
      async () => new Response('{"answer":1}', { headers: { 'content-type': 'application/json' } }),
    );
    const url = 'http://catalogue.test/api/manga/popular/1';
    fetchAhead(url, { atOnce });
    // The early answer is in.
    await new Promise((resolve) => setImmediate(resolve));

    const seen: string[] = [];
    // The message is posted before the request goes out, so "next task" marks the end of the
    // current task: an answer logged ahead of it came through promise callbacks alone.
    const channel = new MessageChannel();
    const nextTask = new Promise<void>((resolve) => {
      channel.port1.onmessage = () => {
        seen.push('next task');
        // An open port that listens would keep Node's event loop alive.
        channel.port1.close();
        resolve();
      };
    });
    channel.port2.postMessage(null);
    const answer = new HttpClient().get(url).then((response) => {
      seen.push('answer');
      return response;
    });
    await Promise.all([answer, nextTask]);
    expect((await answer).data).toEqual({ answer: 1 });
    expect(seen).toEqual(order);
    // One call in all: the request was served by the early answer and sent nothing itself.
    expect(globalThis.fetch).toHaveBeenCalledTimes(1);
  });

  // "body cut" belongs here because `atOnce` reads the body ahead: the broken read turns the early
  // answer into null, and the request goes out itself.
  it.each<First>(['status 500', 'no answer', 'body cut'])(
    'at once, still leaves the load to the network on %s',
    async (first) => {
      answering(first);
      const url = `${server.origin}/api/manga/page/1`;
      fetchAhead(url, { atOnce: true });
      const response = await new HttpClient().get(url);
      expect(response.data).toEqual({ answer: 2 });
      expect(server.requests.filter((path) => path === '/api/manga/page/1')).toHaveLength(2);
    },
  );
});
