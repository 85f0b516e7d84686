// DOM helpers shared by the in-page stand-ins (share sheet, invitation form, rating
// dialog). Plain DOM like the dialogs: the stand-ins are called from outside React.
import { holdFocus, type FocusLayer } from './focusLayer';

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function button(text: string, className = 'nl-dialog-button'): HTMLButtonElement {
  const node = el('button', className, text);
  node.type = 'button';
  return node;
}

export interface StandInPanel {
  box: HTMLElement;
  /** Removes the panel; the dismiss callback is not called. Safe to call twice. */
  close(): void;
}

/**
 * A modal panel titled `title`. A tap outside it or Escape dismisses it: the panel is
 * removed and `onDismiss` runs once.
 */
export function openPanel(title: string, className: string, onDismiss?: () => void): StandInPanel {
  const backdrop = el('div', `nl-dialog-backdrop ${className}`);
  const box = el('div', 'nl-dialog');
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-label', title);
  box.tabIndex = -1;
  backdrop.append(box);

  let open = true;
  let hold: FocusLayer | null = null;
  const close = () => {
    if (!open) return;
    open = false;
    hold?.release();
    backdrop.remove();
  };
  const dismiss = () => {
    if (!open) return;
    close();
    onDismiss?.();
  };
  backdrop.addEventListener('click', (event) => {
    if (event.target === backdrop) dismiss();
  });
  document.body.append(backdrop);
  // The panel is filled in by the caller after this returns: focus starts on the panel itself.
  hold = holdFocus(box, { onEscape: dismiss, initialFocus: box });
  return { box, close };
}
