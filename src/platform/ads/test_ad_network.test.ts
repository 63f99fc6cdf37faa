// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeTopModal, pushModal } from '../../toolkit/modal_stack.ts';
import type { AdEvent } from './ad_service.ts';
import { BANNER } from './ad_service.ts';
import { createTestAdNetwork, loadTestAdOverlay, TEST_ADS_KEY } from './test_ad_network.ts';

/**
 * Keeps the event names in the order they were sent, so a test can compare the whole sequence and
 * also catch an event that should not have come. Details are dropped; the test that needs them
 * brings its own listener.
 */
function recorder() {
  const events: string[] = [];
  return { events, listener: (event: AdEvent) => events.push(event) };
}

/**
 * Searches the page anew on each call, as the overlay comes and goes; null means that no
 * full-screen ad is showing.
 */
const closeButton = () => document.querySelector<HTMLButtonElement>('[aria-label="Tutup iklan"]');
const tapClose = () => {
  const button = closeButton();
  if (button === null) throw new Error('no close button is shown');
  button.click();
};

// The overlay's code loads apart; the app fetches it with the first load.
beforeAll(async () => {
  // Awaited up front because the tests look for the overlay and its events right after show(),
  // without waiting. It also runs before the fake timers are put in place.
  await loadTestAdOverlay();
});

beforeEach(() => {
  // Must come before a test calls load(): a timer started on the real clock would not move with
  // advanceTimersByTime.
  vi.useFakeTimers();
  localStorage.removeItem(TEST_ADS_KEY);
});

// Runs after a failed test too, so an overlay left open cannot be found by the next test's
// closeButton().
afterEach(() => {
  vi.useRealTimers();
  localStorage.removeItem(TEST_ADS_KEY);
  document.body.replaceChildren();
});

describe('test interstitial', () => {
  it('loads after the default 300 ms, shows a marked full-screen ad and sends "closed" when closed', async () => {
    const { events, listener } = recorder();
    const ad = createTestAdNetwork().createInterstitial('unit', listener);
    ad.load();
    // Stopping at 299 ms and then adding 1 puts a check on both sides of the 300 ms default.
    vi.advanceTimersByTime(299);
    expect(await ad.isLoaded()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['loaded']);
    expect(await ad.isLoaded()).toBe(true);

    ad.show();
    expect(document.body.textContent).toContain('Iklan percobaan');
    expect(events).toEqual(['loaded', 'opened', 'impression']);
    // Shown once: the next showing needs the next load.
    expect(await ad.isLoaded()).toBe(false);

    tapClose();
    expect(events).toEqual(['loaded', 'opened', 'impression', 'closed']);
    expect(closeButton()).toBeNull();
  });

  it('fails every load while the fail switch is on, after the set delay, and cannot be shown', async () => {
    localStorage.setItem(TEST_ADS_KEY, JSON.stringify({ fail: true, delayMs: 50 }));
    const details: unknown[] = [];
    const ad = createTestAdNetwork().createInterstitial('unit', (event, d) => details.push([event, d]));
    ad.load();
    vi.advanceTimersByTime(49);
    expect(details).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(details).toEqual([['failedToLoad', expect.objectContaining({ code: 3 })]]);
    expect(await ad.isLoaded()).toBe(false);
    // Showing an ad whose load failed must neither throw nor draw.
    ad.show();
    expect(closeButton()).toBeNull();
  });

  it('reads the setting at each load', async () => {
    const { events, listener } = recorder();
    const ad = createTestAdNetwork().createInterstitial('unit', listener);
    localStorage.setItem(TEST_ADS_KEY, '{"fail": true, "delayMs": 0}');
    ad.load();
    // Advancing by 0 runs a timer that is already due, so the first load ends in failure before
    // the setting is replaced. The second load of the same ad then succeeds after 10 ms, which
    // shows that the earlier setting was not kept.
    vi.advanceTimersByTime(0);
    localStorage.setItem(TEST_ADS_KEY, '{"delayMs": 10}');
    ad.load();
    vi.advanceTimersByTime(10);
    expect(events).toEqual(['failedToLoad', 'loaded']);
    expect(await ad.isLoaded()).toBe(true);
  });

  // The four settings are wrong in different ways: not JSON, an array, a negative delay, and a
  // delay given as text. None may throw or shorten the wait.
  it.each(['not json', '[1,2]', '{"delayMs": -5}', '{"delayMs": "10"}'])(
    'treats the setting %j as the default',
    (raw) => {
      localStorage.setItem(TEST_ADS_KEY, raw);
      const { events, listener } = recorder();
      const ad = createTestAdNetwork().createInterstitial('unit', listener);
      ad.load();
      vi.advanceTimersByTime(299);
      expect(events).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(events).toEqual(['loaded']);
    },
  );

  it('back closes a showing ad like its close button', () => {
    const { events, listener } = recorder();
    // pushModal has the shape of CloseOnBack: it takes the ad's close and returns the way to
    // withdraw it. This is what lets closeTopModal reach the ad.
    const ad = createTestAdNetwork({ closeOnBack: pushModal }).createInterstitial('unit', listener);
    ad.load();
    vi.advanceTimersByTime(300);
    ad.show();
    expect(closeTopModal()).toBe(true);
    expect(events.at(-1)).toBe('closed');
    expect(closeButton()).toBeNull();
  });

  it('after dispose sends nothing, also for a load in flight, and removes a showing ad', () => {
    const { events, listener } = recorder();
    const network = createTestAdNetwork({ closeOnBack: pushModal });
    const pending = network.createInterstitial('unit', listener);
    pending.load();
    pending.dispose();
    // Goes well past the 300 ms at which the disposed load would have reported.
    vi.advanceTimersByTime(1000);

    const showing = network.createInterstitial('unit', listener);
    showing.load();
    vi.advanceTimersByTime(300);
    showing.show();
    showing.dispose();
    expect(closeButton()).toBeNull();
    // False shows that dispose also withdrew the back registration; otherwise a later back gesture
    // would go to an ad that is gone.
    expect(closeTopModal()).toBe(false);
    // Both ads report to one listener, so these three events belong to the second ad alone, and
    // dispose adds no "closed".
    expect(events).toEqual(['loaded', 'opened', 'impression']);
  });
});

describe('test banner', () => {
  it('fills its 320 × 50 area with a marked banner once loaded', () => {
    const { events, listener } = recorder();
    const container = document.createElement('div');
    document.body.append(container);
    const banner = createTestAdNetwork().createBanner({ unitId: 'b', size: BANNER, listener, container });
    banner.load();
    vi.advanceTimersByTime(300);
    const drawn = container.querySelector<HTMLElement>('[data-test-ad="banner"]');
    expect(drawn?.getAttribute('aria-label')).toBe('Iklan percobaan');
    expect([drawn?.style.width, drawn?.style.height]).toEqual(['320px', '50px']);
    // A banner is drawn as part of its load, with no show() step, so "opened" does not appear.
    expect(events).toEqual(['loaded', 'impression']);
    banner.dispose();
    // The container belongs to the caller, so dispose has to leave it empty.
    expect(container.childElementCount).toBe(0);
  });

  it('with the fail switch draws nothing and reports failedToLoad', () => {
    localStorage.setItem(TEST_ADS_KEY, '{"fail": true}');
    const { events, listener } = recorder();
    const container = document.createElement('div');
    // The container is not attached to the page, as only its children are counted. With no delay
    // in the setting, the default 300 ms applies to the failure as well.
    createTestAdNetwork().createBanner({ unitId: 'b', size: BANNER, listener, container }).load();
    vi.advanceTimersByTime(300);
    expect(events).toEqual(['failedToLoad']);
    expect(container.childElementCount).toBe(0);
  });
});
