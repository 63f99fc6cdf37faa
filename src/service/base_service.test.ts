/*
 * Checks over real HTTP that BaseService turns HTTP trouble into values and lets other errors
 * through. One catalogue server is started for the whole run, and its fault switch makes a chosen
 * path misbehave. Those faults live in the shared server, so they are cleared after each test,
 * while clients are built anew so that their interceptor lists stay separate. The last group
 * covers how HeaderInterceptor joins a client's chain.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type FaultAdmin, faultAdmin } from '../../catalogue/fault_admin.ts';
import { type RunningCatalogue, startCatalogue } from '../../catalogue/server.ts';
import { BaseService } from './base_service.ts';
import { createHttpClient } from './create_http_client.ts';
import { HeaderInterceptor } from './header_interceptor.ts';
import { deadOrigin } from './testing/loopback_server.ts';

let catalogue: RunningCatalogue;
let faults: FaultAdmin;
let api: string;

beforeAll(async () => {
  catalogue = await startCatalogue({ port: 0, faults: true });
  faults = faultAdmin(catalogue.url);
  // Relies on `catalogue.url` ending in a slash; `api` must end in one too, since formUrl joins
  // base and path without adding any.
  api = `${catalogue.url}api/`;
});

afterEach(async () => {
  await faults.clear();
});

afterAll(async () => {
  await catalogue.close();
});

function service(catalogueBaseUrl = api): BaseService {
  return new BaseService(createHttpClient({ catalogueBaseUrl }));
}

describe('request', () => {
  it('asks for the catalogue base URL followed by a relative path', async () => {
    const response = await service().request('genres');
    expect(response?.status).toBe(200);
    expect(response?.url).toBe(`${api}genres`);
    expect(response?.data).toHaveProperty('list_genre');
  });

  it('asks for an absolute path unchanged, though the interceptor still sets the base URL', async () => {
    // Nothing is expected to answer at this base URL, so the request succeeds only if formUrl
    // ignores the base for a path starting with "http:".
    const logs = service('http://127.0.0.1:1/api/');
    const response = await logs.request(`${catalogue.url}logs`);
    expect(response?.url).toBe(`${catalogue.url}logs`);
    expect(response?.data).toHaveProperty('version');
    expect(logs.client.interceptors).toEqual([new HeaderInterceptor()]);
  });

  // An expected `undefined` stands for an HttpError without a response, which `request` turns into
  // no answer. An error status carries its response, so `answer` hands that back instead.
  it.each<[string, object, { status: number; data: unknown } | undefined]>([
    [
      'an error status with a JSON body comes back decoded',
      { status: 404, body: { message: 'tidak ada' } },
      { status: 404, data: { message: 'tidak ada' } },
    ],
    [
      'a server error comes back with its body',
      { status: 500 },
      { status: 500, data: { message: expect.any(String) } },
    ],
    [
      'JSON sent as text comes back as text',
      { contentType: 'text/plain' },
      { status: 200, data: expect.stringMatching(/^\{"list_genre":/) },
    ],
    ['a dropped connection is no answer', { dropConnection: true }, undefined],
    ['a malformed JSON body is no answer', { malformedBody: true }, undefined],
  ])('%s', async (_name, fault, expected) => {
    await faults.set([{ match: '/api/genres', ...fault }]);
    const response = await service().request('genres');
    if (expected === undefined) expect(response).toBeUndefined();
    else expect(response).toMatchObject(expected);
  });

  it('gives no answer, without failing, when there is no network', async () => {
    await expect(service(`${await deadOrigin()}/api/`).request('genres')).resolves.toBeUndefined();
  });

  it('gives no answer once the receive time-out passes', async () => {
    await faults.set([{ match: '/api/genres', neverAnswer: true }]);
    // Faked before the request, so that the client's receive timer runs on the fake clock; the
    // fault is set earlier, in real time. Just these two functions are replaced, which leaves
    // network I/O running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const outcome = service().request('genres');
      // The async form lets pending promises run, which matters because the client starts its
      // timer only after awaiting the interceptors.
      await vi.advanceTimersByTimeAsync(30_000);
      await expect(outcome).resolves.toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it('fails with an error that does not come from the HTTP client', async () => {
    const broken = service();
    const failure = new TypeError('not from HTTP');
    broken.client.interceptors.push({
      onRequest: () => {
        throw failure;
      },
    });
    // `toBe` demands the very same object: neither the client nor the service may wrap an error
    // that is not an HttpError.
    await expect(broken.request('genres')).rejects.toBe(failure);
  });
});

describe('the header interceptor', () => {
  it('is placed once, after the interceptors already there, however many requests run at once', async () => {
    const reused = service();
    const seen: string[] = [];
    reused.client.interceptors.push({
      onRequest: (request) => {
        // This recorder stands ahead of HeaderInterceptor, so it serves to count the requests: 10
        // batches of 100 give 1000.
        seen.push(request.baseUrl);
        return request;
      },
    });
    for (let batch = 0; batch < 10; batch++) {
      // The check for a HeaderInterceptor and the push have no `await` between them, so the first
      // of 100 overlapping calls adds it and the other 99 find it there. An `await` in between
      // could add several.
      const answers = await Promise.all(Array.from({ length: 100 }, () => reused.request('genres')));
      expect(answers.every((answer) => answer?.status === 200)).toBe(true);
    }
    expect(seen).toHaveLength(1000);
    expect(reused.client.interceptors).toHaveLength(2);
    expect(reused.client.interceptors[1]).toBeInstanceOf(HeaderInterceptor);
  });

  it('is not added to a client that holds one, and never reaches another client', async () => {
    const client = createHttpClient({ catalogueBaseUrl: api });
    client.interceptors.push(new HeaderInterceptor());
    await new BaseService(client).request('genres');
    expect(client.interceptors).toHaveLength(1);
    expect(createHttpClient().interceptors).toEqual([]);
  });
});
