/*
 * Runs the fault rules end to end: tests send rules to a live catalogue's admin path over HTTP,
 * then request ordinary paths and compare the answers with the rule. Most cases share one
 * catalogue, whose rules are wiped after each test. Those that must close the server, or need it
 * without faults, start their own and pass it to the helpers. The glob matcher is tested directly
 * at the end, without a server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { globToRegExp } from './faults.ts';
import { type RunningCatalogue, startCatalogue } from './server.ts';

let running: RunningCatalogue;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests are built from `running.url`. Without
  // `faults: true` the admin path would answer 404.
  running = await startCatalogue({ port: 0, faults: true });
});
afterAll(() => running.close());
// Rules live in the shared server, so one left behind would change the answers the next test gets.
afterEach(async () => {
  await fetch(`${running.url}__catalogue/faults`, { method: 'DELETE' });
});

/**
 * Takes `unknown` and returns the raw response, so a caller can also send rules to a catalogue
 * that refuses them and check the status itself.
 */
async function setFaults(rules: unknown, on = running): Promise<Response> {
  return fetch(`${on.url}__catalogue/faults`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(rules),
  });
}

/** Settles to the response, or to "pending" when nothing has come back by the time a normal request does. */
async function raceWithNormal(path: string, on = running): Promise<Response | 'pending'> {
  // Turning a rejection into a value keeps it from being reported as unhandled while the normal
  // request is awaited; it is thrown again below if it wins the race.
  const slow = fetch(on.url + path).catch((error: unknown) => error as Error);
  // The genres path must stay outside the rule under test, or this request would be held as well.
  const normal = await fetch(`${on.url}api/genres`);
  expect(normal.status).toBe(200);
  // `setImmediate` fires after pending promise callbacks, so a request that has already settled
  // wins over "pending".
  const first = await Promise.race([slow, new Promise<'pending'>((resolve) => setImmediate(() => resolve('pending')))]);
  if (first instanceof Error) throw first;
  return first;
}

/**
 * No leading slash, because the catalogue's URL ends in one; rules put it back, as they match the
 * path from its "/".
 */
const popular = 'api/manga/popular/1';

describe('fault modes', () => {
  // The `removeKey` row expects `{}`, so it also relies on `manga_list` being the one top-level
  // key of the normal answer.
  it.each([
    [
      'status alone',
      { status: 503 },
      503,
      (body: string) => expect(JSON.parse(body)).toEqual({ message: expect.any(String) }),
    ],
    [
      'status with a body',
      { status: 404, body: { message: 'hilang' } },
      404,
      (body: string) => expect(JSON.parse(body)).toEqual({ message: 'hilang' }),
    ],
    [
      'a replacement body',
      { body: { manga_list: [] } },
      200,
      (body: string) => expect(JSON.parse(body)).toEqual({ manga_list: [] }),
    ],
    ['removeKey', { removeKey: 'manga_list' }, 200, (body: string) => expect(JSON.parse(body)).toEqual({})],
    ['malformedBody', { malformedBody: true }, 200, (body: string) => expect(() => JSON.parse(body)).toThrow()],
    [
      'malformedBody with a status',
      { malformedBody: true, status: 500 },
      500,
      (body: string) => expect(() => JSON.parse(body)).toThrow(),
    ],
  ])('%s', async (_label, rule, status, check) => {
    // A refused rule would leave the normal answer in place, so acceptance is checked first.
    expect((await setFaults([{ match: `/${popular}`, ...rule }])).status).toBe(200);
    // Uncompressed, so the length sent is the length of the text read.
    const res = await fetch(running.url + popular, { headers: { 'accept-encoding': 'identity' } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const body = await res.text();
    // The length has to describe the altered body; one left over from the normal answer would
    // differ after a cut or replacement.
    expect(Number(res.headers.get('content-length'))).toBe(Buffer.byteLength(body));
    check(body);
  });

  it('contentType sends the normal JSON under another content type', async () => {
    await setFaults([{ match: `/${popular}`, contentType: 'text/plain' }]);
    const res = await fetch(running.url + popular);
    expect(res.headers.get('content-type')).toBe('text/plain');
    // Twenty entries show that the body itself was left alone.
    expect((JSON.parse(await res.text()) as { manga_list: unknown[] }).manga_list).toHaveLength(20);
  });

  it('dropConnection ends the connection without an answer', async () => {
    await setFaults([{ match: '/api/*', dropConnection: true }]);
    await expect(fetch(running.url + popular)).rejects.toThrow();
  });

  it('neverAnswer holds the request until the server closes', async () => {
    // Closing the server is part of this test, so it can't use the shared one.
    const own = await startCatalogue({ port: 0, faults: true });
    await setFaults([{ match: '/api/manga/*', neverAnswer: true }], own);
    const hung = fetch(own.url + popular);
    // Both handlers are attached before the close, so the expected failure is never an unhandled
    // rejection.
    const settled = hung.then(
      () => 'answered',
      () => 'failed',
    );
    expect(await raceWithNormal(popular, own)).toBe('pending');
    await own.close();
    expect(await settled).toBe('failed');
  });

  it('a stop with a grace period lets an answer in flight finish, then takes no more', async () => {
    const own = await startCatalogue({ port: 0, faults: true });
    // 300 ms is long enough to be seen pending, yet far below the 10,000 ms grace given to
    // `close`.
    await setFaults([{ match: '/api/manga/*', delayMs: 300 }], own);
    const slow = fetch(own.url + popular);
    expect(await raceWithNormal(popular, own)).toBe('pending');
    // Not awaited yet: the answer in flight must arrive while the stop is already under way.
    const stopped = own.close(10_000);
    expect((await slow).status).toBe(200);
    await stopped;
    await expect(fetch(`${own.url}api/genres`)).rejects.toThrow();
  });

  it('delayMs holds the answer back, then answers normally', async () => {
    const own = await startCatalogue({ port: 0, faults: true });
    // 600,000 ms is the longest delay the rule check accepts. The test never waits for it, since
    // `close` without a grace period ends the held requests.
    await setFaults([{ match: '/api/manga/*', delayMs: 600_000 }], own);
    expect(await raceWithNormal(popular, own)).toBe('pending');
    await own.close();

    await setFaults([{ match: '/api/manga/*', delayMs: 1, status: 502 }]);
    expect((await fetch(running.url + popular)).status).toBe(502);
  });

  it('times limits a rule to the next N matching requests', async () => {
    // The count goes 2, 1, 0 and the rule is dropped at 0, so the third request gets the normal
    // 200.
    await setFaults([{ match: '/api/*', status: 500, times: 2 }]);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await fetch(running.url + popular)).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('applies the first matching rule only', async () => {
    // Both globs match the popular path, so list order decides; genres matches just the second.
    await setFaults([
      { match: '/api/manga/popular/*', status: 418 },
      { match: '/api/*', status: 500 },
    ]);
    expect((await fetch(running.url + popular)).status).toBe(418);
    expect((await fetch(`${running.url}api/genres`)).status).toBe(500);
  });

  it('matches the path as received, before decoding', async () => {
    // `encodeURIComponent` sends `manga%2Flove-hate-club%2F`. Had the path been decoded first, it
    // would read `manga/love-hate-club/` and this glob would miss it.
    await setFaults([{ match: '/api/manga/detail/manga%2F*', status: 500 }]);
    expect((await fetch(`${running.url}api/manga/detail/${encodeURIComponent('manga/love-hate-club/')}`)).status).toBe(
      500,
    );
  });

  it('applies to images too', async () => {
    const whole = await (await fetch(`${running.url}images/page/1/2.svg`)).text();
    await setFaults([{ match: '/images/page/*', malformedBody: true }]);
    const cut = await (await fetch(`${running.url}images/page/1/2.svg`)).text();
    expect(cut.length).toBeLessThan(whole.length);
    // An image has bytes rather than JSON, and its first half is sent. The prefix check rules out
    // the `{"` fallback.
    expect(whole.startsWith(cut)).toBe(true);
  });
});

describe('fault admin', () => {
  it('lists the rules in force with what is left of "times", and clears them', async () => {
    // One matching request takes `times` from 3 to 2, while the rule without `times` is listed
    // unchanged.
    await setFaults([
      { match: '/api/*', status: 500, times: 3 },
      { match: '/logs', delayMs: 5 },
    ]);
    await fetch(running.url + popular);
    const listed = await (await fetch(`${running.url}__catalogue/faults`)).json();
    expect(listed).toEqual([
      { match: '/api/*', status: 500, times: 2 },
      { match: '/logs', delayMs: 5 },
    ]);
    await fetch(`${running.url}__catalogue/faults`, { method: 'DELETE' });
    expect(await (await fetch(`${running.url}__catalogue/faults`)).json()).toEqual([]);
    expect((await fetch(running.url + popular)).status).toBe(200);
  });

  // Every rule is checked before any is put in force, so a bad list can't be half applied.
  it.each([
    ['not JSON', '[{match:'],
    ['not an array', JSON.stringify({ match: '/api/*' })],
    ['a rule without match', JSON.stringify([{ status: 500 }])],
    ['an unknown key', JSON.stringify([{ match: '/api/*', stauts: 500 }])],
    ['a status out of range', JSON.stringify([{ match: '/api/*', status: 99 }])],
    ['a negative delay', JSON.stringify([{ match: '/api/*', delayMs: -1 }])],
    ['times of zero', JSON.stringify([{ match: '/api/*', times: 0 }])],
    ['a flag that is not true', JSON.stringify([{ match: '/api/*', dropConnection: 'yes' }])],
    ['a content type with a line break', JSON.stringify([{ match: '/api/*', contentType: 'text/plain\r\nx-evil: 1' }])],
  ])('refuses %s with a 400 and keeps the old rules', async (_label, body) => {
    // This rule is the witness: a 503 afterwards proves the refused list did not replace it.
    await setFaults([{ match: '/api/genres', status: 503 }]);
    const res = await fetch(`${running.url}__catalogue/faults`, { method: 'PUT', body });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ message: expect.any(String) });
    expect((await fetch(`${running.url}api/genres`)).status).toBe(503);
  });

  it('does not exist on a catalogue started without faults', async () => {
    const plain = await startCatalogue({ port: 0 });
    try {
      expect((await setFaults([{ match: '/api/*', status: 500 }], plain)).status).toBe(404);
      expect((await fetch(plain.url + popular)).status).toBe(200);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the server running.
      await plain.close();
    }
  });
});

describe('glob', () => {
  it.each([
    ['/api/*', '/api/manga/detail/x', true],
    ['/api/manga/*/1', '/api/manga/popular/1', true],
    ['/api/manga/*/1', '/api/manga/popular/10', false],
    ['/logs', '/logs/', false],
    ['/api/search/a.b', '/api/search/aXb', false],
    ['*', '/anything/at/all', true],
  ])('%s against %s: %s', (glob, path, expected) => {
    expect(globToRegExp(glob).test(path)).toBe(expected);
  });
});
