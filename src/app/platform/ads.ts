// Interstitial ads: the phone shell's ad plugin where present; in a plain browser a stand-in
// that shows a full-screen house ad with a close control. Screens see only this interface.
import { holdFocus } from './focusLayer';
import { shellWindow } from './globals';
import { inShell } from './shell';
import { adStandInBehaviour } from './adStandIn';
import { record } from './recorder';
import { button, el } from './standIn';

export interface InterstitialAds {
  /** Loads an interstitial for the ad unit without showing it. */
  prepare(adUnit: string): void;
  /** Whether the prepared interstitial can be shown now. */
  isReady(): Promise<boolean>;
  show(): void;
  /** The ad failed to load; returns the unsubscribe function. */
  onFailedToLoad(handler: (reason: unknown) => void): () => void;
  /** The shown ad was closed by the user; returns the unsubscribe function. */
  onDismissed(handler: () => void): () => void;
}

/** What the shell's ad plugin offers, as far as the app uses it. */
interface ShellAdPlugin {
  prepareInterstitial(options: { adId: string; autoShow: boolean }, ok?: () => void, fail?: (e: unknown) => void): void;
  isInterstitialReady(callback: (ready: boolean) => void): void;
  showInterstitial(): void;
}

const FAILED_EVENT = 'onAdFailLoad';
const DISMISSED_EVENT = 'onAdDismiss';

function shellPlugin(): ShellAdPlugin | undefined {
  return (shellWindow() as (Window & { AdMob?: ShellAdPlugin }) | undefined)?.AdMob;
}

function shellAds(plugin: ShellAdPlugin): InterstitialAds {
  const listen = (name: string, handler: (e: unknown) => void) => {
    const wrapped = (e: Event) => handler(e);
    document.addEventListener(name, wrapped);
    return () => document.removeEventListener(name, wrapped);
  };
  return {
    prepare: (adUnit) =>
      plugin.prepareInterstitial({ adId: adUnit, autoShow: false }, undefined, (e) => document.dispatchEvent(new CustomEvent(FAILED_EVENT, { detail: e }))),
    isReady: () => new Promise((resolve) => plugin.isInterstitialReady((ready) => resolve(ready === true))),
    show: () => plugin.showInterstitial(),
    onFailedToLoad: (handler) => listen(FAILED_EVENT, handler),
    onDismissed: (handler) => listen(DISMISSED_EVENT, () => handler()),
  };
}

function browserAds(): InterstitialAds {
  const failed = new Set<(reason: unknown) => void>();
  const dismissed = new Set<() => void>();
  let prepared: string | null = null;

  const houseAd = () => {
    const layer = el('div', 'nl-house-ad');
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    layer.setAttribute('aria-label', 'Advertisement');
    const card = el('div', 'nl-house-ad-card');
    card.append(
      el('p', 'nl-house-ad-tag', 'Ad'),
      el('h2', 'nl-house-ad-title', 'Know a good Wi-Fi spot?'),
      el('p', 'nl-house-ad-text', 'Add it to Netlark, earn points and climb the leaderboard.'),
    );
    const close = button('Close ad', 'nl-house-ad-close');
    const wait = Math.max(0, adStandInBehaviour().closeAfterMs);
    close.disabled = wait > 0;
    if (wait > 0) {
      close.textContent = `Close ad in ${Math.ceil(wait / 1000)}`;
      const started = Date.now();
      const tick = window.setInterval(() => {
        const left = wait - (Date.now() - started);
        if (left <= 0) {
          window.clearInterval(tick);
          close.disabled = false;
          close.textContent = 'Close ad';
          close.focus();
        } else close.textContent = `Close ad in ${Math.ceil(left / 1000)}`;
      }, 250);
    }
    let hold: ReturnType<typeof holdFocus> | null = null;
    close.addEventListener('click', () => {
      hold?.release();
      layer.remove();
      record('ads', 'dismissed');
      dismissed.forEach((h) => h());
    });
    layer.append(card, close);
    document.body.append(layer);
    // While the close control waits, focus rests on the ad itself; nothing beneath is reachable.
    hold = holdFocus(layer);
  };

  return {
    prepare(adUnit) {
      record('ads', 'prepareInterstitial', { adId: adUnit, autoShow: false });
      prepared = adUnit;
      const reason = adStandInBehaviour().failWith;
      if (reason !== null) {
        prepared = null;
        queueMicrotask(() => failed.forEach((h) => h(reason)));
      }
    },
    async isReady() {
      record('ads', 'isInterstitialReady');
      return prepared !== null && adStandInBehaviour().ready;
    },
    show() {
      record('ads', 'showInterstitial');
      if (prepared === null) return;
      prepared = null;
      houseAd();
    },
    onFailedToLoad(handler) {
      failed.add(handler);
      return () => failed.delete(handler);
    },
    onDismissed(handler) {
      dismissed.add(handler);
      return () => dismissed.delete(handler);
    },
  };
}

let standIn: InterstitialAds | null = null;

/**
 * The interstitial service: the shell's plugin inside the phone shell, the house-ad stand-in
 * in a plain browser, and null inside a shell that has no ad plugin.
 */
export function interstitialAds(): InterstitialAds | null {
  if (inShell()) {
    const plugin = shellPlugin();
    return plugin ? shellAds(plugin) : null;
  }
  standIn ??= browserAds();
  return standIn;
}
