import { hasNativeProgress, hideProgress, showAlert } from './dialogs';
import { record } from './recorder';

/** Event the sign-in and sign-up screens listen to, so their busy line state follows. */
export const HIDE_BUSY_EVENT = 'netlark:hide-busy';

/**
 * The app's alert: hides the progress dialog (or, without a native one, the in-page busy
 * lines of the sign-in screens), then shows the message titled "Oops!" with "Got it!".
 */
export function oopsAlert(message: string): Promise<void> {
  record('alert', 'oops', message);
  const native = hasNativeProgress();
  hideProgress();
  if (!native) {
    document.querySelectorAll<HTMLElement>('.loadinglogreg').forEach((line) => {
      line.style.display = 'none';
    });
    document.dispatchEvent(new CustomEvent(HIDE_BUSY_EVENT));
  }
  return showAlert(message, 'Oops!', 'Got it!');
}
