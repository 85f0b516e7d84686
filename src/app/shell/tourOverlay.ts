// The tour overlay on driver.js: one tooltip per step beside its anchor, "Back", "Next" with
// the step count, "Last" on the final step, and "Skip". Steps whose anchor is not on the
// screen are passed over.
import { driver, type PopoverDOM } from 'driver.js';
import 'driver.js/dist/driver.css';
import { holdFocus, type FocusLayer } from '../platform/focusLayer';
import './tours.css';
import { anchorElement, type OverlayRun, type TourStep } from './tourSteps';

export function runTour(steps: readonly TourStep[], onEnd: (skipped: boolean) => void): OverlayRun {
  const present = (i: number) => anchorElement(steps[i]!.anchor) !== null;
  const nextFrom = (i: number) => {
    for (let j = i + 1; j < steps.length; j++) if (present(j)) return j;
    return -1;
  };
  const previousFrom = (i: number) => {
    for (let j = i - 1; j >= 0; j--) if (present(j)) return j;
    return -1;
  };

  let ended = false;
  let drawn: { popover: PopoverDOM; step: number } | null = null;
  const label = () => {
    if (!drawn) return;
    const { popover, step } = drawn;
    const next = nextFrom(step) === -1 ? 'Last' : `Next ${step + 1}/${steps.length}`;
    if (popover.nextButton.textContent !== next) popover.nextButton.textContent = next;
    const back = previousFrom(step) === -1 ? 'none' : '';
    if (popover.previousButton.style.display !== back) popover.previousButton.style.display = back;
  };
  // A screen still loading draws later anchors after its step: the buttons say where they lead now.
  const anchorsChange = new MutationObserver(label);
  anchorsChange.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden', 'class', 'style'] });
  // Each step's tooltip holds focus in turn; the page beneath stays out of reach until the end.
  let hold: FocusLayer | null = null;
  let heldWrapper: HTMLElement | null = null;
  let heldStep = -1;
  const openedFrom = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  const end = (skipped: boolean | null) => {
    if (ended) return;
    ended = true;
    anchorsChange.disconnect();
    tour.destroy();
    hold?.release();
    hold = null;
    if (skipped !== null) onEnd(skipped);
  };

  const tour = driver({
    animate: false,
    allowClose: false,
    allowKeyboardControl: false,
    overlayClickBehavior: 'none',
    overlayOpacity: 0.55,
    stagePadding: 6,
    popoverClass: 'nl-tour',
    steps: steps.map((s) => ({
      element: () => anchorElement(s.anchor) ?? document.body,
      popover: { title: s.title, description: s.text, side: s.position, align: 'center', showButtons: ['next', 'previous'] },
    })),
    onPopoverRender(popover: PopoverDOM, { state }) {
      const i = state.activeIndex ?? 0;
      drawn = { popover, step: i };
      label();
      popover.previousButton.textContent = 'Back';
      // Plain text: step texts are ours, but never markup.
      popover.title.textContent = steps[i]!.title;
      popover.description.textContent = steps[i]!.text;
      // The overlay draws a step again when the page beneath changes: one Skip, focus left where it is.
      if (!popover.footer.querySelector('.nl-tour-skip')) {
        const skip = document.createElement('button');
        skip.type = 'button';
        skip.className = 'nl-tour-skip';
        skip.textContent = 'Skip';
        skip.addEventListener('click', () => end(true));
        popover.footer.prepend(skip);
      }
      if (popover.wrapper !== heldWrapper) {
        const before = hold;
        hold = holdFocus(popover.wrapper, { initialFocus: popover.nextButton, returnTo: openedFrom });
        before?.release({ restoreFocus: false });
        heldWrapper = popover.wrapper;
      } else if (i !== heldStep) popover.nextButton.focus();
      heldStep = i;
    },
    onNextClick(_el, _step, { state }) {
      const j = nextFrom(state.activeIndex ?? 0);
      if (j === -1) end(false);
      else tour.moveTo(j);
    },
    onPrevClick(_el, _step, { state }) {
      const j = previousFrom(state.activeIndex ?? 0);
      if (j !== -1) tour.moveTo(j);
    },
  });

  const first = present(0) ? 0 : nextFrom(0);
  if (first === -1) {
    ended = true;
    anchorsChange.disconnect();
    return { stop: () => undefined };
  }
  tour.drive(first);
  return { stop: () => end(null) };
}
