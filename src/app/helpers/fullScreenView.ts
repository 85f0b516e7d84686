import { useLayoutEffect } from 'react';

/** Class names of the shell's header and footer. */
export const HEADER_CLASS = 'mainnavbar';
export const FOOTER_CLASS = 'footer';

function setShown(className: string, shown: boolean): void {
  document.querySelectorAll<HTMLElement>(`.${className}`).forEach((el) => {
    if (shown) el.style.removeProperty('display');
    else el.style.display = 'none';
  });
}

/** Hides the shell's footer, and its header too unless `keepHeader` (the add-a-spot form keeps its close control). */
export function hideShellFrame(keepHeader = false): void {
  if (!keepHeader) setShown(HEADER_CLASS, false);
  setShown(FOOTER_CLASS, false);
}

export function showShellFrame(): void {
  setShown(HEADER_CLASS, true);
  setShown(FOOTER_CLASS, true);
}

export function showShellFooter(): void {
  setShown(FOOTER_CLASS, true);
}

/**
 * A full-screen view: hides the shell's header and footer each time the view is drawn. The
 * shell shows them again on its next redraw on a route outside its full-screen routes.
 */
export function useFullScreenView(keepHeader = false): void {
  // No dependency list on purpose: every draw hides them again.
  useLayoutEffect(() => {
    hideShellFrame(keepHeader);
  });
}

/** Shows or hides the header's close control (a screen hides it while its save runs). */
export function setHeaderCloseShown(shown: boolean): void {
  document.querySelectorAll<HTMLElement>(`.${HEADER_CLASS} .nav-control.close`).forEach((el) => {
    el.style.visibility = shown ? '' : 'hidden';
  });
}

/**
 * Scrolls the page so that a focused control on it is not hidden under the shell's sticky
 * header or footer. Controls in a layer (pop-up, full-screen form) are the layer's to show.
 */
export function keepClearOfFrame(control: Element): void {
  if (!control.isConnected || control.closest(`.${HEADER_CLASS}, .${FOOTER_CLASS}, [role="dialog"], [role="alertdialog"], .fs-view`)) return;
  const edge = (className: string) => {
    const box = document.querySelector(`.${className}`)?.getBoundingClientRect();
    return box && box.height > 0 ? box : null;
  };
  const header = edge(HEADER_CLASS);
  const footer = edge(FOOTER_CLASS);
  const top = (header?.bottom ?? 0) + 8;
  const bottom = (footer?.top ?? window.innerHeight) - 8;
  const at = control.getBoundingClientRect();
  if (at.width === 0 && at.height === 0) return; // not drawn
  if (at.top < top) window.scrollBy(0, at.top - top);
  else if (at.bottom > bottom) window.scrollBy(0, Math.min(at.bottom - bottom, at.top - top));
}
