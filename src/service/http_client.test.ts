/*
 * Drives HttpClient against loopback servers to pin down how URLs are formed, interceptors
 * chained, bodies decoded and failures sorted into kinds. One shared server echoes the requested
 * path as JSON; tests that need a special answer start their own and close it in a `finally`, so a
 * failed expectation does not leave it running. Failures are read through one helper that turns a
 * rejection into a value. The time-out cases mix a fake clock with real sockets, so their order of
 * steps matters.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { formUrl, HttpClient, HttpError, type HttpInterceptor } from './http_client.ts';
import { JsonFloat } from './json_decode.ts';
import { deadOrigin, echoPath, type Loopback, startLoopback } from './testing/loopback_server.ts';

let server: Loopback;

beforeAll(async () => {
  server = await startLoopback();
});

afterAll(async () => {
  await server.close();
});

function clientOn(baseUrl: string, receiveTimeoutMs?: number): HttpClient {
  // With no time-out given the option is left out, and the client falls back to the one in the
  // settings.
  return new HttpClient({ baseUrl, ...(receiveTimeoutMs === undefined ? {} : { receiveTimeoutMs }) });
}

/**
 * Turns the expected rejection into a value. A promise that fulfils gives `undefined`, which fails
 * the `instanceof` check, so an unexpected success fails the test as well.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpError> {
  const error: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof HttpError)) throw new Error(`expected an HttpError, got ${String(error)}`);
  return error;
}

describe('URL forming', () => {
  // Slashes are folded pair by pair in a single pass, not down to one: three become two ("a///b"
  // gives "a//b"), and four also become two. No slash is added where both sides lack one, hence
  // "/apigenres", and percent escapes stay as written.
  it.each([
    ['/api/', 'genres', '/api/genres'],
    ['/api/', '/genres', '/api/genres'],
    ['/api/', 'genres/action//1', '/api/genres/action/1'],
    ['/api/', 'a///b', '/api/a//b'],
    ['/api/', 'a////b', '/api/a//b'],
    ['/api//', '//x', '/api//x'],
    ['/api', 'genres', '/apigenres'],
    ['/api/', 'search/a%2Fb%3F', '/api/search/a%2Fb%3F'],
  ])('base …%s + %s requests %s', async (basePath, path, expected) => {
    const response = await clientOn(server.origin + basePath).get(path);
    expect(response.data).toEqual({ path: expected });
    expect(response.url).toBe(server.origin + expected);
  });

  it('uses a path starting with http: or https: unchanged and ignores the base URL', async () => {
    const absolute = `${server.origin}//logs//x`;
    const response = await clientOn('http://127.0.0.1:1/api/').get(absolute);
    expect(response.data).toEqual({ path: '//logs//x' });
  });

  // These call formUrl directly, as most are not URLs a server here could answer. Without "://"
  // folding starts at the first character, so "a//b" becomes "a/b"; with it, the scheme's own two
  // slashes are spared.
  it.each([
    ['https://h/api/', 'https:x', 'https:x'],
    ['http://h//api/', 'a', 'http://h/api/a'],
    ['', 'a//b', 'a/b'],
    ['HTTP://h/', 'http:/x', 'http:/x'],
  ])('formUrl(%s, %s) is %s', (base, path, expected) => {
    expect(formUrl(base, path)).toBe(expected);
  });
});

describe('interceptors', () => {
  it('run in order, may be asynchronous, and decide the base URL and path', async () => {
    // The starting base URL is a dead end, so the request arrives only if the object returned by
    // the first interceptor replaces the original one.
    const client = clientOn('http://127.0.0.1:1/');
    const seen: string[] = [];
    const first: HttpInterceptor = {
      onRequest: async (request) => {
        seen.push(`first ${request.path}`);
        // Forces a real wait: a client that did not await `onRequest` would pass a promise on to
        // the second interceptor.
        await Promise.resolve();
        return { ...request, baseUrl: `${server.origin}/one/` };
      },
    };
    const second: HttpInterceptor = {
      onRequest: (request) => {
        seen.push(`second ${request.baseUrl}`);
        return { ...request, path: `${request.path}/2` };
      },
    };
    client.interceptors.push(first, second);
    const response = await client.get('p');
    expect(seen).toEqual(['first p', `second ${server.origin}/one/`]);
    expect(response.data).toEqual({ path: '/one/p/2' });
  });

  it('lets an error of an interceptor through as it is', async () => {
    const client = clientOn(server.origin);
    const failure = new RangeError('broken interceptor');
    client.interceptors.push({
      onRequest: () => {
        throw failure;
      },
    });
    // Interceptors run before the part of `get` that wraps failures in HttpError, so the same
    // object must come out.
    await expect(client.get('/x')).rejects.toBe(failure);
  });
});

describe('answers', () => {
  // Each row gives the content type, the raw bytes and the decoded data. Only the exact media type
  // `application/json` is parsed, and an empty body skips parsing and stays ''. Bytes become text
  // before JSON is read: 0xC3 opens a two-byte sequence that 0x28 cannot continue, so it turns
  // into U+FFFD and "(" survives. Of the numbers, 3 stays plain, while 3.0 and 1e0 become
  // JsonFloat with their written form.
  it.each<[string, string | undefined, Buffer, unknown]>([
    ['JSON', 'application/json', Buffer.from('{"a":[1,"b"]}'), { a: [1, 'b'] }],
    [
      'JSON media type in any case, parameters ignored',
      'Application/JSON ; charset=utf-8',
      Buffer.from('[true]'),
      [true],
    ],
    ['JSON sent as text', 'text/plain', Buffer.from('{"a":1}'), '{"a":1}'],
    ['no content type', undefined, Buffer.from('{"a":1}'), '{"a":1}'],
    ['another JSON-like type', 'application/problem+json', Buffer.from('{"a":1}'), '{"a":1}'],
    ['empty JSON body', 'application/json', Buffer.alloc(0), ''],
    ['malformed UTF-8 in text', 'text/plain', Buffer.from([0x61, 0xff, 0x62]), 'a\uFFFDb'],
    ['malformed UTF-8 inside a JSON string', 'application/json', Buffer.from([0x22, 0xc3, 0x28, 0x22]), '\uFFFD('],
    ['UTF-8 text', 'text/html; charset=utf-8', Buffer.from('Pahlawan Terakhir — 3 ☆'), 'Pahlawan Terakhir — 3 ☆'],
    [
      'numbers keep their written form',
      'application/json',
      Buffer.from('[3, 3.0, 1e0]'),
      [3, new JsonFloat(3, '3.0'), new JsonFloat(1, '1e0')],
    ],
  ])('%s', async (_name, contentType, body, expected) => {
    const answers = await startLoopback((_request, response) => {
      if (contentType !== undefined) response.setHeader('content-type', contentType);
      response.end(body);
    });
    try {
      const response = await clientOn(answers.origin).get('/x');
      expect(response.data).toEqual(expected);
      expect(response.status).toBe(200);
    } finally {
      await answers.close();
    }
  });

  it('accepts every 2xx status and rejects others with the whole decoded answer', async () => {
    const answers = await startLoopback((request, response) => {
      // The path names the status to send, so "/404" is answered with 404.
      const status = Number(request.url?.slice(1));
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ status }));
    });
    try {
      const client = clientOn(answers.origin);
      for (const status of [200, 201, 299]) expect((await client.get(`/${status}`)).status).toBe(status);
      // 300 sits just past the accepted range, as 299 above is its last value. It is not a status
      // `fetch` follows, so it reaches the client as an answer.
      for (const status of [300, 404, 500]) {
        const error = await failureOf(client.get(`/${status}`));
        expect(error.kind).toBe('status');
        expect(error.response).toEqual({ data: { status }, url: `${answers.origin}/${status}`, status });
      }
    } finally {
      await answers.close();
    }
  });

  it('follows redirects and reports the final URL', async () => {
    const answers = await startLoopback((request, response) => {
      const hop = Number(request.url?.slice(1));
      // "/0" leads through "/1" and "/2" to "/3", three redirects, and the last is echoed. The
      // reported URL must be that of "/3", not the one asked for.
      if (hop < 3) {
        response.writeHead(302, { location: `/${hop + 1}` });
        response.end();
      } else echoPath(request, response);
    });
    try {
      const response = await clientOn(answers.origin).get('/0');
      expect(response).toEqual({ data: { path: '/3' }, url: `${answers.origin}/3`, status: 200 });
    } finally {
      await answers.close();
    }
  });

  it('rejects malformed JSON without a response', async () => {
    const answers = await startLoopback((_request, response) => {
      // The 404 is there to show precedence: the body is decoded before the status is judged, so
      // the kind is `decode` rather than `status`, and no partial answer is handed out.
      response.writeHead(404, { 'content-type': 'application/json' });
      response.end('{"manga_list": [');
    });
    try {
      const error = await failureOf(clientOn(answers.origin).get('/x'));
      expect(error.kind).toBe('decode');
      expect(error.response).toBeUndefined();
    } finally {
      await answers.close();
    }
  });
});

describe('no answer', () => {
  it('a refused connection rejects without a response', async () => {
    const error = await failureOf(clientOn(await deadOrigin()).get('/x'));
    expect(error.kind).toBe('connection');
    expect(error.response).toBeUndefined();
  });

  it('a transfer that breaks off rejects without a response', async () => {
    const answers = await startLoopback((_request, response) => {
      // Promises 1000 bytes but sends 16, so the client still waits for more when the socket is
      // cut.
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': '1000' });
      response.write('{"manga_list": [');
      // Waits one turn of the event loop, giving the head and first piece a chance to leave before
      // the connection is destroyed.
      setImmediate(() => response.socket?.destroy());
    });
    try {
      const error = await failureOf(clientOn(answers.origin).get('/x'));
      expect(error.kind).toBe('connection');
      expect(error.response).toBeUndefined();
    } finally {
      await answers.close();
    }
  });

  it.each<[string, boolean, number | undefined, number]>([
    ['no answer at all', false, undefined, 30_000],
    ['headers but no body', true, undefined, 30_000],
    ['no answer within the time-out the client was given', false, 100, 100],
  ])('%s ends as a time-out without a response', async (_name, sendHead, receiveTimeoutMs, expectedMs) => {
    let arrived = (): void => {};
    // Resolves once the server has the request. The executor runs at once, so `arrived` is already
    // the real resolver when the handler calls it.
    const requestArrived = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    const answers = await startLoopback((_request, response) => {
      arrived();
      if (sendHead) {
        response.writeHead(200, { 'content-type': 'text/plain' });
        // Node holds the head back until the first body data, so it must be flushed for the client
        // to see headers without a body.
        response.flushHeaders();
      }
    });
    // Comes after the server start and before the request, so the receive timer is fake while
    // sockets work in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled = false;
      // `failureOf` attaches its handlers right away, so the rejection that comes while the clock
      // is advanced is already handled.
      const outcome = failureOf(clientOn(answers.origin, receiveTimeoutMs).get('/x')).finally(() => {
        settled = true;
      });
      await requestArrived;
      // Stops 1 ms short, at 29,999 or 99, where the request must still be pending; the next
      // millisecond ends it. Headers alone do not restart the timer, which only pieces of the body
      // do, so the second row has the same limit as the first.
      await vi.advanceTimersByTimeAsync(expectedMs - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const error = await outcome;
      expect(error.kind).toBe('timeout');
      expect(error.response).toBeUndefined();
    } finally {
      vi.useRealTimers();
      await answers.close();
    }
  });
});
