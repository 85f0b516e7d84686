import { record } from './recorder';
import { shellWindow } from './globals';

export interface RatePromptPreferences {
  displayAppName: string;
  usesUntilPrompt: number;
  promptAgainForEachNewVersion: boolean;
  inAppReview: boolean;
  simpleMode: boolean;
  storeAppURL: { ios: string; android: string };
  customLocale: Record<string, string>;
  openUrl?: (url: string) => void;
  callbacks: {
    onButtonClicked: (buttonIndex: number) => void;
    onRateDialogShow: (callback: (buttonIndex: number) => void) => void;
    handleNegativeFeedback: () => void;
  };
}

const USES_KEY = 'netlark:rate-prompt-uses';
let standInPrefs: RatePromptPreferences | undefined;

/** True where the phone offers the store-rating prompt. */
export function hasRatePrompt(): boolean {
  return shellWindow()?.AppRate !== undefined;
}

export function setRatePreferences(prefs: RatePromptPreferences): void {
  record('rate', 'preferences', prefs);
  const plugin = shellWindow()?.AppRate;
  if (plugin) {
    plugin.preferences = { ...plugin.preferences, ...prefs };
    return;
  }
  standInPrefs = prefs;
}

/**
 * Asks for the prompt. Unforced, the prompt shows only once the uses reach the setting;
 * the stand-in counts uses in local storage and answers its dialog as the callbacks say.
 */
export function promptForRating(immediately: boolean): void {
  record('rate', 'promptForRating', immediately);
  const plugin = shellWindow()?.AppRate;
  if (plugin) {
    plugin.promptForRating(immediately);
    return;
  }
  if (!standInPrefs) return;
  const uses = Number(localStorage.getItem(USES_KEY) ?? '0') + 1;
  localStorage.setItem(USES_KEY, String(uses));
  if (!immediately && uses < standInPrefs.usesUntilPrompt) return;
  const prefs = standInPrefs;
  prefs.callbacks.onRateDialogShow((button) => {
    prefs.callbacks.onButtonClicked(button);
    // Button 1 rates: open the store page.
    if (button === 1) record('rate', 'openStore', prefs.storeAppURL.android || prefs.storeAppURL.ios);
  });
}
