import { record } from './recorder';
import { shellWindow } from './globals';
import { openExternal } from './shell';
import { showAlert } from './dialogs';
import { button, el, openPanel } from './standIn';

export interface RatePromptPreferences {
  displayAppName: string;
  usesUntilPrompt: number;
  promptAgainForEachNewVersion: boolean;
  inAppReview: boolean;
  /** Left out, the plugin keeps the value set before. */
  simpleMode?: boolean;
  storeAppURL: { ios: string; android: string };
  customLocale: Record<string, string>;
  openUrl?: (url: string) => void;
  callbacks: {
    onButtonClicked: (buttonIndex: number) => void;
    onRateDialogShow: (callback: (buttonIndex: number) => void) => void;
    handleNegativeFeedback: () => void;
  };
}

export interface RatePromptSettings {
  appName: string;
  usesUntilPrompt: number;
  inAppReview: boolean;
  simpleMode?: boolean;
  /** The prompt's message; the start-up prompt and the leaderboard's differ in wording. */
  message: string;
  storeAppURL: { ios: string; android: string };
  helpEmail: string;
}

/**
 * The prompt's preferences: the fixed button texts, a console line per button, the dialog
 * answered at once with the rate button (button 1), negative feedback to the help mailbox.
 */
export function ratePreferences(settings: RatePromptSettings): RatePromptPreferences {
  const prefs: RatePromptPreferences = {
    displayAppName: settings.appName,
    usesUntilPrompt: settings.usesUntilPrompt,
    promptAgainForEachNewVersion: false,
    inAppReview: settings.inAppReview,
    storeAppURL: settings.storeAppURL,
    customLocale: {
      title: 'Would you mind rating %@?',
      message: settings.message,
      cancelButtonLabel: 'No, Thanks',
      laterButtonLabel: 'Remind Me Later',
      rateButtonLabel: 'Rate It Now',
      yesButtonLabel: 'Yes!',
      noButtonLabel: 'Not really',
      appRatePromptTitle: 'Do you like using %@',
      feedbackPromptTitle: 'Mind giving us some feedback?',
    },
    callbacks: {
      onButtonClicked: (buttonIndex) => console.log('onButtonClicked -> ' + buttonIndex),
      onRateDialogShow: (press) => press(1),
      handleNegativeFeedback: () => openExternal(`mailto:${settings.helpEmail}`),
    },
  };
  if (settings.simpleMode !== undefined) prefs.simpleMode = settings.simpleMode;
  return prefs;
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
  standInPrefs = { ...standInPrefs, ...prefs };
}

/**
 * Asks for the prompt. Unforced, the prompt shows only once the uses reach the setting;
 * the stand-in counts uses in local storage, shows the dialogs with their texts, and hands
 * each press to the callbacks.
 */
export function promptForRating(immediately?: boolean): void {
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
  // Each prompt shown starts the count again.
  localStorage.setItem(USES_KEY, '0');
  const prefs = standInPrefs;
  if (prefs.simpleMode) showRateDialog(prefs);
  else showQuestion(prefs);
}

/** The rate dialog's buttons by number: 1 rates, 2 is later, 3 declines; 0 is a dismissal. */
const RATE = 1;
const LATER = 2;
const DECLINE = 3;

function texts(prefs: RatePromptPreferences): Record<string, string> {
  const fill = (text: string | undefined) => (text ?? '').replace(/%@/g, prefs.displayAppName);
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(prefs.customLocale)) out[key] = fill(value);
  return out;
}

interface DialogButton {
  label: string;
  press(): void;
}

function showDialog(kind: string, title: string, message: string, buttons: DialogButton[], onDismiss: () => void): () => void {
  record('rate', 'dialog', kind, { title, message, buttons: buttons.map((b) => b.label) });
  const panel = openPanel(title, `nl-rate-dialog nl-rate-${kind}`, onDismiss);
  panel.box.append(el('h2', 'nl-dialog-title', title));
  if (message) panel.box.append(el('p', 'nl-dialog-message', message));
  const row = el('div', 'nl-rate-actions');
  row.style.cssText = 'display:flex;flex-wrap:wrap;justify-content:flex-end;gap:0.25rem';
  for (const b of buttons) {
    const node = button(b.label);
    node.addEventListener('click', () => {
      panel.close();
      b.press();
    });
    row.append(node);
  }
  panel.box.append(row);
  return panel.close;
}

function showQuestion(prefs: RatePromptPreferences): void {
  const t = texts(prefs);
  showDialog(
    'question',
    t.appRatePromptTitle ?? '',
    '',
    [
      { label: t.noButtonLabel ?? '', press: () => showFeedbackQuestion(prefs) },
      { label: t.yesButtonLabel ?? '', press: () => showRateDialog(prefs) },
    ],
    () => undefined,
  );
}

function showFeedbackQuestion(prefs: RatePromptPreferences): void {
  const t = texts(prefs);
  showDialog(
    'feedback',
    t.feedbackPromptTitle ?? '',
    '',
    [
      { label: t.cancelButtonLabel ?? '', press: () => undefined },
      { label: t.yesButtonLabel ?? '', press: () => prefs.callbacks.handleNegativeFeedback() },
    ],
    () => undefined,
  );
}

function showRateDialog(prefs: RatePromptPreferences): void {
  const t = texts(prefs);
  let answered = false;
  const answer = (index: number) => {
    if (answered) return;
    answered = true;
    close();
    prefs.callbacks.onButtonClicked(index);
    if (index === RATE) openStore(prefs);
  };
  const close = showDialog(
    'rate',
    t.title ?? '',
    t.message ?? '',
    [
      { label: t.cancelButtonLabel ?? '', press: () => answer(DECLINE) },
      { label: t.laterButtonLabel ?? '', press: () => answer(LATER) },
      { label: t.rateButtonLabel ?? '', press: () => answer(RATE) },
    ],
    () => answer(0),
  );
  prefs.callbacks.onRateDialogShow(answer);
}

function openStore(prefs: RatePromptPreferences): void {
  const url = prefs.storeAppURL.android || prefs.storeAppURL.ios;
  record('rate', 'openStore', url);
  if (prefs.openUrl) prefs.openUrl(url);
  else if (/^https?:/i.test(url)) openExternal(url);
  // A browser cannot open the store app's own address schemes: say where it would go.
  else void showAlert(url, 'Store page', 'OK');
}
