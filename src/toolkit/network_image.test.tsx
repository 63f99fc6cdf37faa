// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isAllowedImageAddress, NetworkImage } from './network_image.tsx';

// Unmounting comes first, so a stream still open is aborted while the stubbed fetch is in place.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** A response whose body arrives in the given chunks, each when the test releases it. */
function chunkedResponse(chunks: number[], headers: Record<string, string>) {
  // The loop adds one resolver, then waits on it. The resolver for chunk 1 therefore exists only
  // after chunk 0 was released and the loop has come round, and releasing too early throws.
  const releases: Array<() => void> = [];
  const body = new ReadableStream<Uint8Array>({
    async start(controller) {
      for (const size of chunks) {
        await new Promise<void>((resolve) => releases.push(resolve));
        controller.enqueue(new Uint8Array(size));
      }
      controller.close();
    },
  });
  const release = (index: number) => {
    const next = releases[index];
    if (next === undefined) throw new Error(`chunk ${index} is not being read yet`);
    next();
  };
  return { response: new Response(body, { status: 200, headers }), release };
}

/** The box the image sits in, which carries its size and placeholder colour. */
function frameOf(element: HTMLElement): HTMLElement {
  const frame = element.parentElement;
  if (frame === null) throw new Error('the image sits in no frame');
  return frame;
}

/**
 * Gives the promise chain of fetch, reader and state updates ten microtask turns inside act(), so
 * React has rendered the outcome before the assertions. It waits for no timers, and a longer chain
 * would need more turns.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

describe('NetworkImage', () => {
  it('loads lazily by default, with the placeholder colour until the image arrives', () => {
    render(<NetworkImage src="/c.jpg" alt="Sampul" placeholderColor={0xffc4c4c4} width={80} height={70} />);
    const img = screen.getByAltText('Sampul') as HTMLImageElement;
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(frameOf(img).style.background).toBe('#c4c4c4');
    // The test fires the load event itself; that event moves the status from loading to loaded and
    // so clears the background.
    fireEvent.load(img);
    expect(frameOf(img).style.background).toBe('');
  });

  it('leaves an empty area of the same size on failure, keeping the alt text as its name', () => {
    render(<NetworkImage src="/missing.jpg" alt="Sampul" width={80} height={70} placeholderColor="#ccc" />);
    fireEvent.error(screen.getByAltText('Sampul'));
    const empty = screen.getByRole('img', { name: 'Sampul' });
    // The role and name would also match a working img element, so the tag is what proves that the
    // replacement is shown. The size is read from the frame, which stays mounted through the
    // failure.
    expect(empty.tagName).toBe('SPAN');
    expect([frameOf(empty).style.width, frameOf(empty).style.height]).toEqual(['80px', '70px']);
  });

  it('streams the bytes, reporting each chunk against the length, then shows the image', async () => {
    const { response, release } = chunkedResponse([300, 700], {
      'content-length': '1000',
      'content-type': 'image/png',
    });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => response),
    );
    const progress: Array<[number, number | undefined]> = [];
    render(
      <NetworkImage
        src="/p/1.png"
        alt="Halaman 1"
        fit="contain"
        onProgress={(r, t) => progress.push([r, t])}
        progressRing={{}}
      />,
    );
    await flush();
    // Before the first bytes: an empty ring.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    release(0);
    await flush();
    // 300 of 1000 bytes gives a ring value of 0.3, shown as 30.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('30');
    release(1);
    await flush();
    // The first report, with 0 bytes, is made once the headers are known and before any read.
    expect(progress).toEqual([
      [0, 1000],
      [300, 1000],
      [1000, 1000],
    ]);
    const img = screen.getByAltText('Halaman 1') as HTMLImageElement;
    expect(img.src.startsWith('blob:')).toBe(true);
    // Having all the bytes is not enough to remove the ring: the status stays at loading until the
    // img element reports its load.
    fireEvent.load(img);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('without a length reports an unknown total and spins the ring', async () => {
    const { response, release } = chunkedResponse([10, 10], {});
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => response),
    );
    const totals: Array<number | undefined> = [];
    render(<NetworkImage src="/p/2.png" alt="Halaman 2" onProgress={(_, t) => totals.push(t)} progressRing={{}} />);
    await flush();
    release(0);
    await flush();
    // A missing content-length header becomes Number(null), which is 0, and is treated as unknown.
    // The two reports are the initial one and the first chunk; the second chunk is never released.
    expect(totals).toEqual([undefined, undefined]);
    // An unknown total with 0 bytes still gives an empty ring; after the first 10 bytes the value
    // is undefined and the attribute disappears.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBeNull();
  });

  it('falls back to a plain image with a spinning ring when the bytes cannot be read (no CORS)', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    render(<NetworkImage src="https://cdn.example/p/3.png" alt="Halaman 3" progressRing={{}} onProgress={() => {}} />);
    await flush();
    const img = screen.getByAltText('Halaman 3') as HTMLImageElement;
    // A rejected fetch is not yet a failed image: the original address goes to an img element,
    // which may show what fetch could not read, and the status stays at loading.
    expect(img.src).toBe('https://cdn.example/p/3.png');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBeNull();
  });

  it('shows the empty area when the server answers with an error', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('nope', { status: 404 })),
    );
    render(<NetworkImage src="/p/4.png" alt="Halaman 4" progressRing={{}} />);
    await flush();
    // fetch resolves for a 404, so the component has to check response.ok and report the failure
    // itself, without waiting for an img error event.
    expect(screen.getByRole('img', { name: 'Halaman 4' }).tagName).toBe('SPAN');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('offers a retry on failure that asks for the same address again, past the HTTP cache', async () => {
    const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => Promise.reject(new TypeError('no CORS')));
    vi.stubGlobal('fetch', fetchMock);
    render(<NetworkImage src="/p/5.png" alt="Halaman 5" retryLabel="Muat ulang gambar" />);
    // With neither progress nor ring the first attempt uses a plain img and no fetch, so the
    // failure comes from this event.
    fireEvent.error(screen.getByAltText('Halaman 5'));
    expect(screen.getByRole('img', { name: 'Halaman 5' }).tagName).toBe('SPAN');
    fireEvent.click(screen.getByRole('button', { name: 'Muat ulang gambar' }));
    await flush();
    // The single call belongs to the retry: an attempt number above 0 turns streaming on and
    // selects 'reload'. The mock rejects it, so the image falls back to a plain img with the same
    // address.
    expect(fetchMock.mock.calls.map(([url, init]) => [url, init?.cache])).toEqual([['/p/5.png', 'reload']]);
    const img = screen.getByAltText('Halaman 5') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('/p/5.png');
    fireEvent.load(img);
    expect(screen.queryByRole('button', { name: 'Muat ulang gambar' })).toBeNull();
  });

  it('refetches the bytes on retry after the server answered with an error', async () => {
    const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => new Response('nope', { status: 503 }));
    vi.stubGlobal('fetch', fetchMock);
    render(<NetworkImage src="/p/6.png" alt="Halaman 6" progressRing={{}} retryLabel="Muat ulang gambar" />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Muat ulang gambar' }));
    await flush();
    // The ring makes the first attempt stream too, so there are two calls here, and just the
    // second one bypasses the cache.
    expect(fetchMock.mock.calls.map(([, init]) => init?.cache)).toEqual(['default', 'reload']);
  });
});

describe('image addresses', () => {
  // Relative addresses resolve against the page and become http or https. The URL parser
  // lowercases the scheme and strips leading spaces, so spelling variants do not slip by. A blob
  // address takes the origin written inside it, and the unclosed bracket in the last row makes the
  // parser throw, which counts as refused.
  it.each([
    ['/images/cover/1.svg', true],
    ['images/cover/1.svg', true],
    ['http://cdn.example/a.png', true],
    ['HTTPS://cdn.example/a.png', true],
    [`${location.origin}/a.png`, true],
    [`blob:${location.origin}/0d6c`, true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['data:image/png;base64,iVBORw0KGgo=', false],
    ['blob:https://elsewhere.example/0d6c', false],
    ['ftp://cdn.example/a.png', false],
    ['http://[::1', false],
  ])('%s -> %s', (src, allowed) => {
    expect(isAllowedImageAddress(src)).toBe(allowed);
  });

  // The second row asks for a progress ring, which would normally start a fetch; a refused address
  // must switch streaming off in that case too.
  it.each([
    ['plain', {}],
    ['streamed', { progressRing: {} }],
  ])('a refused address shows a failed image and is never requested (%s)', async (_, extra) => {
    const fetchMock = vi.fn(async () => new Response(''));
    vi.stubGlobal('fetch', fetchMock);
    const { container } = render(
      <NetworkImage src="javascript:alert(1)" alt="Sampul" retryLabel="Muat ulang gambar" {...extra} />,
    );
    await flush();
    expect(screen.getByRole('img', { name: 'Sampul' }).tagName).toBe('SPAN');
    // The status is failed from the first render, so no img element is created with the address.
    expect(container.querySelector('img')).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
    // Loading it again would change nothing.
    expect(screen.queryByRole('button')).toBeNull();
  });
});
