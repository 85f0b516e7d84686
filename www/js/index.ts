// The start-up script: waits for the shell's device-ready event, requests the app's code
// and applies the platform settings while that code is on its way.
import { addStyleSheet, applyKeyboardSettings, lockPortrait, onDeviceReady, platformName } from '../../src/app/platform/shell';
import { hasRatePrompt, promptForRating, ratePreferences, setRatePreferences } from '../../src/app/platform/ratePrompt';
import { oopsAlert } from '../../src/app/platform/oops';
import { HELP_EMAIL, RATE_APP_NAME, STORE_URL_ANDROID, STORE_URL_IOS, THEME_ANDROID_URL, THEME_IOS_URL } from '../../src/app/config';
import { fetchScreenFiles } from './screenFiles';

export type EntryLoader = () => Promise<{ runEntry(mount: HTMLElement): unknown }>;

const loadEntry: EntryLoader = () => import('../../src/app/index');

export const app = {
  loadEntry,

  initialize(): void {
    onDeviceReady(() => app.onDeviceReady());
  },

  onDeviceReady(): void {
    app.receivedEvent('deviceready');
    // The code arrives later: it runs after the rest of this handler.
    const code = app.loadEntry();
    lockPortrait();
    addPlatformTheme();
    applyKeyboardSettings({ shrinkView: false, hideFormAccessoryBar: false, disableScrollingInShrinkView: false });
    window.alert = (message?: unknown) => {
      void oopsAlert(String(message ?? ''));
    };
    setUpRatePrompt();
    void code.then(
      (entry) => {
        const mount = document.getElementById('app');
        if (mount) entry.runEntry(mount);
      },
      (error: unknown) => console.error('The app could not be loaded', error),
    );
  },

  receivedEvent(id: string): void {
    console.log('Received Event: ' + id);
  },
};

function addPlatformTheme(): void {
  const platform = platformName();
  document.documentElement.dataset.platform = platform.toLowerCase();
  if (platform === 'Android') addStyleSheet(THEME_ANDROID_URL, 'widget-theme');
  else if (platform === 'iOS') addStyleSheet(THEME_IOS_URL, 'widget-theme');
}

// Only where the phone offers the prompt: the browser stand-in would count every reload as a
// use and show its store box to people who never installed the app.
function setUpRatePrompt(): void {
  if (!hasRatePrompt()) return;
  setRatePreferences(
    ratePreferences({
      appName: RATE_APP_NAME,
      usesUntilPrompt: 15,
      inAppReview: true,
      simpleMode: true,
      message: 'It wiil not take more than a minute and helps to promote our app. Thanks for your support!',
      storeAppURL: { ios: STORE_URL_IOS, android: STORE_URL_ANDROID },
      helpEmail: HELP_EMAIL,
    }),
  );
  promptForRating(false);
}

if (typeof document !== 'undefined' && !import.meta.env.VITEST) {
  fetchScreenFiles();
  app.initialize();
}
