import { holdFocus, type FocusLayer } from './focusLayer';
import { record } from './recorder';
import { shellNavigator, shellWindow } from './globals';

// Native alert and progress dialogs; in a plain browser, in-page dialogs with the same
// titles and buttons. Built with the DOM directly because alerts can come before React draws.

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Shows an alert with one button; resolves when the user has pressed it. */
export function showAlert(message: string, title: string, buttonName: string): Promise<void> {
  record('dialogs', 'alert', message, title, buttonName);
  const native = shellNavigator()?.notification;
  if (native) return new Promise((resolve) => native.alert(message, () => resolve(), title, buttonName));
  return new Promise((resolve) => {
    const backdrop = el('div', 'nl-dialog-backdrop');
    const box = el('div', 'nl-dialog');
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    const heading = el('h2', 'nl-dialog-title', title);
    heading.id = `nl-dialog-title-${document.querySelectorAll('.nl-dialog').length}`;
    box.setAttribute('aria-labelledby', heading.id);
    const body = el('p', 'nl-dialog-message', message);
    const button = el('button', 'nl-dialog-button', buttonName);
    button.type = 'button';
    box.append(heading, body, button);
    backdrop.append(box);
    document.body.append(backdrop);
    const hold = holdFocus(box, { initialFocus: button });
    button.addEventListener(
      'click',
      () => {
        hold.release();
        backdrop.remove();
        resolve();
      },
      { once: true },
    );
  });
}

/** True when the phone offers a native progress dialog. */
export function hasNativeProgress(): boolean {
  return shellWindow()?.cordovaProgress !== undefined;
}

let progressNode: HTMLElement | undefined;
let progressHold: FocusLayer | undefined;

/** `extra`, when given, goes below the message of the in-page dialog (the native one has no room for it). */
export function showProgress(title: string, message: string, extra?: HTMLElement): void {
  record('dialogs', 'progressShow', title, message);
  const native = shellWindow()?.cordovaProgress;
  if (native) {
    native.show(title, message, false);
    return;
  }
  hideProgressStandIn();
  const backdrop = el('div', 'nl-dialog-backdrop nl-progress');
  const box = el('div', 'nl-dialog');
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-busy', 'true');
  box.setAttribute('aria-label', title);
  const text = el('p', 'nl-dialog-message', message);
  text.id = 'nl-progress-message';
  box.setAttribute('aria-describedby', text.id);
  box.append(el('div', 'nl-spinner'), el('h2', 'nl-dialog-title', title), text);
  if (extra) box.append(extra);
  backdrop.append(box);
  document.body.append(backdrop);
  progressNode = backdrop;
  // The user waits: nothing beneath takes a tap or a key until the dialog goes.
  progressHold = holdFocus(box);
}

export function hideProgress(): void {
  record('dialogs', 'progressHide');
  const native = shellWindow()?.cordovaProgress;
  if (native) native.hide();
  hideProgressStandIn();
}

function hideProgressStandIn(): void {
  progressHold?.release();
  progressHold = undefined;
  progressNode?.remove();
  progressNode = undefined;
}
