// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { launchUrl } from './launcher.ts';

// The two calls undo different things: the first puts back the global `open`, the second the
// `click` spied on the shared anchor prototype, so no replacement or call count reaches the next
// case.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('launchUrl', () => {
  // The URL parser strips the leading tab, so that row is refused by its scheme, while "not a url"
  // fails to parse at all.
  it.each([
    { url: 'https://a.example/x?y=1', schemes: ['https', 'http'], opened: true },
    { url: 'HTTP://a.example/', schemes: ['https', 'http'], opened: true },
    { url: 'javascript:alert(1)', schemes: ['https', 'http'], opened: false },
    { url: '\tjavascript:alert(1)', schemes: ['https', 'http'], opened: false },
    { url: 'mailto:bug@a.example', schemes: ['https', 'http'], opened: false },
    { url: 'not a url', schemes: ['https'], opened: false },
    { url: 'mailto:bug@a.example?subject=Bug Aplikasi&body=Hi Admin', schemes: ['mailto'], opened: true },
    { url: 'https://a.example/', schemes: ['mailto:'], opened: false },
  ])('$url with $schemes → $opened', ({ url, schemes, opened }) => {
    const open = vi.fn(() => null);
    vi.stubGlobal('open', open);
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    expect(launchUrl(url, { allowedSchemes: schemes })).toBe(opened);
    // Summing both routes demands exactly one hand-over when allowed and none when refused,
    // whichever route the scheme takes.
    expect(open.mock.calls.length + click.mock.calls.length).toBe(opened ? 1 : 0);
  });

  it('opens web pages in a new tab without a handle back to the app', () => {
    const open = vi.fn(() => null);
    vi.stubGlobal('open', open);
    launchUrl('https://a.example/p', { allowedSchemes: ['https'] });
    expect(open).toHaveBeenCalledWith('https://a.example/p', '_blank', 'noopener,noreferrer');
  });

  it('hands a mail link to the system handler, keeping subject and body', () => {
    let href = '';
    // A plain function, not an arrow, so `this` is the clicked anchor.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      href = this.href;
    });
    launchUrl('mailto:bug@a.example?subject=Bug Aplikasi&body=Hi Admin', { allowedSchemes: ['mailto'] });
    // Parsing turns the spaces into %20, hence the decoding before comparing.
    expect(decodeURIComponent(href)).toBe('mailto:bug@a.example?subject=Bug Aplikasi&body=Hi Admin');
  });
});
