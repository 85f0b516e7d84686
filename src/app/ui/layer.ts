import { useEffect, useRef, type RefObject } from 'react';

// Open modal layers, newest last: Escape and the phone's back button close only the top one.
const stack: object[] = [];

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[hidden]'));
}

/**
 * Modal behaviour shared by the popup and the action sheet: moves focus in when opened and
 * back when closed, keeps Tab inside, and closes on Escape or the phone's back button.
 */
export function useModalLayer(open: boolean, onClose: () => void, closeOnEscape: boolean, panel: RefObject<HTMLElement | null>): void {
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });

  useEffect(() => {
    if (!open) return;
    const token = {};
    stack.push(token);
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const root = panel.current;
    if (root) (focusables(root)[0] ?? root).focus();

    const isTop = () => stack[stack.length - 1] === token;
    const onKey = (event: KeyboardEvent) => {
      if (!isTop()) return;
      if (event.key === 'Escape') {
        if (!closeOnEscape) return;
        event.preventDefault();
        closeRef.current();
      } else if (event.key === 'Tab' && root) {
        const items = focusables(root);
        if (items.length === 0) {
          event.preventDefault();
          return;
        }
        const first = items[0];
        const last = items[items.length - 1];
        if (event.shiftKey && document.activeElement === first) {
          event.preventDefault();
          last.focus();
        } else if (!event.shiftKey && document.activeElement === last) {
          event.preventDefault();
          first.focus();
        }
      }
    };
    const onBack = (event: Event) => {
      if (!isTop() || !closeOnEscape) return;
      event.preventDefault();
      closeRef.current();
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('backbutton', onBack);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('backbutton', onBack);
      const at = stack.indexOf(token);
      if (at >= 0) stack.splice(at, 1);
      if (before && before.isConnected) before.focus();
    };
  }, [open, closeOnEscape, panel]);
}
