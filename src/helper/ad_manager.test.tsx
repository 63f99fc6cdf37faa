// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { loadTestAdOverlay, TEST_ADS_KEY } from '../platform/ads/test_ad_network.ts';
import { useInterstitialAd } from './ad_manager.ts';

let debug: MockInstance<(...args: unknown[]) => void>;

// The test interstitial's overlay code loads apart; the app fetches it with the first load.
beforeAll(async () => {
  await loadTestAdOverlay();
});

beforeEach(() => {
  // Set before the hook is rendered, so the load's delay runs on the test's clock and passes only
  // when a test advances it.
  vi.useFakeTimers();
  localStorage.setItem(TEST_ADS_KEY, '{"delayMs": 10}');
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting comes first: the hook's disposal then still runs with the fake timers and the
  // silenced console of its own test.
  cleanup();
  vi.useRealTimers();
  debug.mockRestore();
  localStorage.removeItem(TEST_ADS_KEY);
  document.body.replaceChildren();
});

const lines = () => debug.mock.calls.map((call: unknown[]) => call.join(' '));
const closeAd = () => {
  const button = document.querySelector<HTMLButtonElement>('[aria-label="Tutup iklan"]');
  // Failing here names the cause; a silent skip would only show up later as a missing "closed"
  // line.
  if (button === null) throw new Error('no close button is shown');
  button.click();
};

describe('useInterstitialAd', () => {
  it('loads on mount, logs every event and loads again after "closed"', async () => {
    const { result } = renderHook(() => useInterstitialAd());
    // The mount has called `load()`, but its 10 ms have not passed yet.
    expect(await result.current.isLoaded()).toBe(false);
    act(() => vi.advanceTimersByTime(10));
    expect(await result.current.isLoaded()).toBe(true);

    act(() => result.current.show());
    act(() => closeAd());
    // The "closed" event has already started the next load, which needs its own 10 ms.
    expect(await result.current.isLoaded()).toBe(false);
    act(() => vi.advanceTimersByTime(10));
    expect(await result.current.isLoaded()).toBe(true);
    expect(lines()).toEqual([
      'INTERSTITIAL EVENT ==> loaded',
      'INTERSTITIAL EVENT ==> opened',
      'INTERSTITIAL EVENT ==> impression',
      'INTERSTITIAL EVENT ==> closed',
      'INTERSTITIAL EVENT ==> loaded',
    ]);
  });

  it('after a failed load tries no other load until the owner is made again', async () => {
    localStorage.setItem(TEST_ADS_KEY, '{"fail": true, "delayMs": 10}');
    const { result } = renderHook(() => useInterstitialAd());
    act(() => vi.advanceTimersByTime(10));
    // From here on a load would succeed, so a retry during the next 1000 ms would show as a loaded
    // ad and a second line.
    localStorage.setItem(TEST_ADS_KEY, '{"delayMs": 10}');
    act(() => vi.advanceTimersByTime(1000));
    expect(await result.current.isLoaded()).toBe(false);
    expect(lines()).toEqual(['INTERSTITIAL EVENT ==> failedToLoad']);
  });

  it('disposes the ad when the owner goes: no later events, and a showing ad is removed', () => {
    const { result, unmount } = renderHook(() => useInterstitialAd());
    act(() => vi.advanceTimersByTime(10));
    act(() => result.current.show());
    unmount();
    expect(document.querySelector('[aria-label="Tutup iklan"]')).toBeNull();
    act(() => vi.advanceTimersByTime(1000));
    // Removal by disposal reports no "closed", the one event on which the hook loads again.
    expect(lines().at(-1)).toBe('INTERSTITIAL EVENT ==> impression');
  });
});
