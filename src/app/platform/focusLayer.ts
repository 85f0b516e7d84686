// Focus held by the layer on top (pop-ups, sheets, message boxes, full-screen forms, the ad,
// the tour step, the native dialogs' stand-ins): focus moves in, Tab and Shift+Tab stay
// inside, everything else is inert (not focusable, not clickable, hidden from assistive
// technology), and on close focus goes back to where it was, or to the screen's heading.
// Plain DOM, so the stand-ins that work outside React use it too.

export interface FocusLayerOptions {
  /** Escape and the phone's back button, while this layer is on top; without it they do nothing here. */
  onEscape?(): void;
  /** Where focus goes first; by default the first control, or the layer itself while none can take focus. */
  initialFocus?: HTMLElement | null;
  /** Where focus goes back on release (by default what had focus when the layer opened). */
  returnTo?: HTMLElement | null;
}

export interface FocusLayer {
  /** Ends the hold; focus goes back unless `restoreFocus` is false (a layer handing over to the next). */
  release(options?: { restoreFocus?: boolean }): void;
  /** What had focus when the layer opened. */
  readonly openedFrom: HTMLElement | null;
}

interface Held {
  layer: HTMLElement;
  options: FocusLayerOptions;
}

const held: Held[] = [];
let madeInert: HTMLElement[] = [];
let bodyWatch: MutationObserver | null = null;
let layerWatch: MutationObserver | null = null;

const CONTROLS = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

function shown(el: HTMLElement): boolean {
  if (el.closest('[hidden], [inert]')) return false;
  // Where the page is not laid out (a test's DOM), what is not hidden counts as shown.
  return typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true });
}

/** The layer's Tab stops in order; a radio group counts once, at its chosen (or first) radio. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  const seenGroups = new Set<string>();
  return [...root.querySelectorAll<HTMLElement>(CONTROLS)].filter((el) => {
    if (!shown(el)) return false;
    if (el instanceof HTMLInputElement && el.type === 'radio' && el.name) {
      const group = [...root.querySelectorAll<HTMLInputElement>('input[type="radio"]')].filter((r) => r.name === el.name);
      const stop = group.find((r) => r.checked) ?? group[0];
      if (stop !== el || seenGroups.has(el.name)) return false;
      seenGroups.add(el.name);
    }
    return true;
  });
}

function top(): Held | undefined {
  return held[held.length - 1];
}

// Everything beside the top layer and its ancestors becomes inert; live regions stay heard.
function applyInert(): void {
  for (const el of madeInert) el.inert = false;
  madeInert = [];
  const layer = top()?.layer;
  if (!layer) return;
  for (let node: HTMLElement | null = layer; node && node !== document.body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of parent.children) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      if (sibling.matches('script, style, [aria-live]')) continue;
      sibling.inert = true;
      madeInert.push(sibling);
    }
  }
}

function focusInto(entry: Held, first = entry.options.initialFocus): void {
  const target = first && first.isConnected && shown(first) ? first : (tabStops(entry.layer)[0] ?? entry.layer);
  if (target === entry.layer && !entry.layer.hasAttribute('tabindex')) entry.layer.tabIndex = -1;
  target.focus({ preventScroll: target === entry.layer });
}

function focusIsInside(entry: Held): boolean {
  const active = document.activeElement;
  return active instanceof Node && entry.layer.contains(active);
}

function onKeyDown(event: KeyboardEvent): void {
  const entry = top();
  if (!entry) return;
  if (event.key === 'Escape') {
    if (!entry.options.onEscape) return;
    event.preventDefault();
    entry.options.onEscape();
  } else if (event.key === 'Tab') {
    // The layer owns Tab while it is on top: no other handler moves focus as well.
    event.preventDefault();
    event.stopPropagation();
    const stops = tabStops(entry.layer);
    if (stops.length === 0) {
      focusInto(entry);
      return;
    }
    const at = stops.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : at === -1 || at === stops.length - 1 ? 0 : at + 1;
    stops[next]!.focus();
  }
}

function onBackButton(event: Event): void {
  const entry = top();
  if (!entry?.options.onEscape) return;
  event.preventDefault();
  entry.options.onEscape();
}

function watch(): void {
  layerWatch?.disconnect();
  const entry = top();
  if (!entry) {
    bodyWatch?.disconnect();
    bodyWatch = null;
    layerWatch = null;
    document.removeEventListener('keydown', onKeyDown);
    document.removeEventListener('backbutton', onBackButton);
    return;
  }
  if (!bodyWatch) {
    // A portal or stand-in added later to the page stays beneath the layer too.
    bodyWatch = new MutationObserver(() => applyInert());
    bodyWatch.observe(document.body, { childList: true });
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('backbutton', onBackButton);
  }
  // A control that had focus and went away (a form turned into its result) leaves focus inside.
  layerWatch = new MutationObserver(() => {
    const now = top();
    if (now && !focusIsInside(now)) focusInto(now, null);
  });
  layerWatch.observe(entry.layer, { childList: true, subtree: true, attributes: true, attributeFilter: ['disabled', 'hidden'] });
}

/** The heading of the screen shown now (the header's title, a full-screen bar's, or the screen's own), or its main region. */
export function screenHeading(): HTMLElement | null {
  const candidates = [...document.querySelectorAll<HTMLElement>('h1')].filter((h) => shown(h) && h.textContent?.trim());
  return candidates[0] ?? document.querySelector<HTMLElement>('main');
}

/** Moves focus to the screen's heading, so a screen reader says where the user is. */
export function focusScreenHeading(): void {
  // A layer on top keeps the focus; it goes to the heading when the last layer closes.
  if (held.length > 0) return;
  const heading = screenHeading();
  if (!heading) return;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/** Holds focus in `layer` until released; the newest hold is the one on top. */
export function holdFocus(layer: HTMLElement, options: FocusLayerOptions = {}): FocusLayer {
  const active = document.activeElement;
  const openedFrom = options.returnTo !== undefined ? options.returnTo : active instanceof HTMLElement && active !== document.body ? active : null;
  const entry: Held = { layer, options };
  held.push(entry);
  applyInert();
  watch();
  focusInto(entry);
  let released = false;
  return {
    openedFrom,
    release({ restoreFocus = true } = {}) {
      if (released) return;
      released = true;
      const wasTop = top() === entry;
      held.splice(held.indexOf(entry), 1);
      applyInert();
      watch();
      if (!restoreFocus || !wasTop) return;
      const below = top();
      if (openedFrom && openedFrom.isConnected && shown(openedFrom) && (!below || below.layer.contains(openedFrom))) openedFrom.focus();
      // The control that opened it is gone (or can no longer take focus).
      if (document.activeElement === openedFrom && openedFrom) return;
      if (below) focusInto(below, null);
      else focusScreenHeading();
    },
  };
}
