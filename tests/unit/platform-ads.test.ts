/*
 * Checks that one ad interface behaves alike over two backends: a house ad drawn into the page in
 * a browser, and the AdMob plugin in the phone shell. Each test sets up its surroundings first and
 * then asks interstitialAds() for the ads, which may be null. From there the order is subscribe,
 * prepare, check readiness, show.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { interstitialAds } from '../../src/app/platform/ads';
import { houseAdBehaves, pretendPlatform } from '../helpers/platform-seams';

afterEach(() => {
  houseAdBehaves(undefined);
  pretendPlatform(undefined);
  document.body.innerHTML = '';
  // A leftover cordova or AdMob global would make the next test see a phone shell instead of a
  // browser.
  delete (window as { cordova?: unknown }).cordova;
  delete (window as { AdMob?: unknown }).AdMob;
});

describe('interstitial ads in a browser', () => {
  it('prepares, answers ready, shows a house ad whose close reports the dismissal', async () => {
    // Installed before show() so the house ad's close delay runs on the fake clock.
    vi.useFakeTimers();
    houseAdBehaves({ closeAfterMs: 1000 });
    const ads = interstitialAds()!;
    const dismissed = vi.fn();
    const off = ads.onDismissed(dismissed);
    ads.prepare('unit-1');
    expect(await ads.isReady()).toBe(true);
    ads.show();
    const close = document.querySelector<HTMLButtonElement>('.nl-house-ad-close')!;
    expect(document.querySelector('[role="dialog"][aria-label="Advertisement"]')).not.toBeNull();
    expect(close.disabled).toBe(true);
    // 1100 ms passes the 1000 ms set by closeAfterMs, so the disabled close button becomes usable
    // without real waiting.
    vi.advanceTimersByTime(1100);
    expect(close.disabled).toBe(false);
    close.click();
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.nl-house-ad')).toBeNull();
    off();
    vi.useRealTimers();
  });

  it('is not ready without a prepare, and reports a failed load', async () => {
    const ads = interstitialAds()!;
    expect(await ads.isReady()).toBe(false);
    houseAdBehaves({ failWith: 'No fill' });
    const failed = vi.fn();
    const off = ads.onFailedToLoad(failed);
    ads.prepare('unit-1');
    // The failure arrives asynchronously; one microtask turn is enough for the listener to hear
    // it.
    await Promise.resolve();
    expect(failed).toHaveBeenCalledWith('No fill');
    expect(await ads.isReady()).toBe(false);
    off();
  });
});

describe('interstitial ads in the phone shell', () => {
  it('has none when the shell lacks the ad plugin', () => {
    (window as { cordova?: unknown }).cordova = { platformId: 'android' };
    pretendPlatform('Android');
    // Inside the shell a missing plugin gives null, with no fallback to the house ad.
    expect(interstitialAds()).toBeNull();
  });

  it('uses the shell plugin: prepares without showing, asks readiness, hears the dismissal', async () => {
    const plugin = {
      prepareInterstitial: vi.fn(),
      isInterstitialReady: vi.fn((cb: (ready: boolean) => void) => cb(true)),
      showInterstitial: vi.fn(() => document.dispatchEvent(new Event('onAdDismiss'))),
    };
    (window as { cordova?: unknown }).cordova = { platformId: 'android' };
    (window as { AdMob?: unknown }).AdMob = plugin;
    const ads = interstitialAds()!;
    const dismissed = vi.fn();
    // Must come before show(): the fake plugin dispatches onAdDismiss synchronously, so a later
    // listener would miss it.
    ads.onDismissed(dismissed);
    ads.prepare('ca-app-pub-1/2');
    expect(plugin.prepareInterstitial.mock.calls[0]?.[0]).toEqual({ adId: 'ca-app-pub-1/2', autoShow: false });
    expect(await ads.isReady()).toBe(true);
    ads.show();
    expect(dismissed).toHaveBeenCalledTimes(1);
  });
});
