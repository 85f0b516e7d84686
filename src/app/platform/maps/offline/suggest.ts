// Place autocomplete and the place search box for the offline map: a suggestion list under
// the input, filled from the place web service of the local back end.
import { DirectEvent } from '../events';
import type { AutocompleteHandle, Bounds, Place, SearchBoxHandle } from '../types';
import { autocomplete, placeDetails, type Prediction } from '../webService';
import '../maps.css';

/**
 * Each input event restarts this wait, so keys pressed at 0, 80 and 160 ms lead to one request, at
 * about 280 ms.
 */
const TYPING_PAUSE_MS = 120;
/** Places a search box gives for Enter on text without a picked suggestion. */
const SEARCH_PLACES = 5;
/**
 * Counts up for each attached list, so several inputs on one page get distinct element ids: the
 * first list is `nl-pac-1` and its third option `nl-pac-1-2`. The ARIA attributes on the input
 * refer to these ids.
 */
let lists = 0;

interface SuggestHooks {
  /**
   * Called when a request is about to be sent, not when the list is attached, so bounds set in
   * between take effect.
   */
  bias(): Bounds | null;
  /** A suggestion was picked. */
  picked(prediction: Prediction): void;
  /** Enter on text while no suggestion was marked. */
  entered(text: string, shown: Prediction[]): void;
}

/** The suggestion list of one input; returns its removal. */
function attachSuggestions(input: HTMLInputElement, hooks: SuggestHooks): () => void {
  const list = document.createElement('ul');
  list.className = 'nl-pac-container';
  list.id = `nl-pac-${++lists}`;
  list.setAttribute('role', 'listbox');
  list.hidden = true;
  // The list hangs on the body rather than beside the input, so it must be positioned by hand and
  // taken out again by the returned function.
  document.body.appendChild(list);
  input.setAttribute('role', 'combobox');
  input.setAttribute('aria-autocomplete', 'list');
  input.setAttribute('aria-controls', list.id);
  input.setAttribute('aria-expanded', 'false');
  input.autocomplete = 'off';

  // Index i of `shown` is also the i-th `li`; marking, picking and clicking all rely on that.
  // `marked` is -1 while no option is marked.
  let shown: Prediction[] = [];
  let marked = -1;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let asking: AbortController | null = null;

  const place = () => {
    // The rectangle is relative to the viewport, so the scroll offset is added to get page
    // coordinates: a bottom edge at 300 with the page scrolled by 500 gives a top of 800px.
    const r = input.getBoundingClientRect();
    list.style.left = `${r.left + window.scrollX}px`;
    list.style.top = `${r.bottom + window.scrollY}px`;
    list.style.width = `${r.width}px`;
  };
  const mark = (index: number) => {
    marked = index;
    list.querySelectorAll('li').forEach((li, i) => li.setAttribute('aria-selected', String(i === index)));
    // Keyboard focus stays in the input; this attribute tells assistive technology which option is
    // the current one.
    if (index >= 0) input.setAttribute('aria-activedescendant', `${list.id}-${index}`);
    else input.removeAttribute('aria-activedescendant');
  };
  const close = () => {
    list.hidden = true;
    input.setAttribute('aria-expanded', 'false');
    mark(-1);
  };
  const show = (predictions: Prediction[]) => {
    shown = predictions;
    list.replaceChildren(
      ...predictions.map((p, i) => {
        const li = document.createElement('li');
        li.className = 'nl-pac-item';
        li.id = `${list.id}-${i}`;
        li.setAttribute('role', 'option');
        const main = document.createElement('span');
        main.className = 'nl-pac-main';
        main.textContent = p.main_text;
        li.append(main, document.createTextNode(p.secondary_text));
        return li;
      }),
    );
    mark(-1);
    // An answer can arrive after the user has left the input. Opening the list then would leave it
    // standing, as the blur that closes it has already happened.
    if (predictions.length === 0 || document.activeElement !== input) {
      close();
      return;
    }
    place();
    list.hidden = false;
    input.setAttribute('aria-expanded', 'true');
  };
  const pick = (index: number) => {
    const prediction = shown[index];
    if (!prediction) return;
    // Setting the value from script fires no input event, so a pick does not start another round
    // of suggestions.
    input.value = prediction.description;
    close();
    hooks.picked(prediction);
  };

  const onInput = () => {
    if (timer !== null) clearTimeout(timer);
    // The waiting timer and the running request both belong to older text, so they are cancelled
    // before the new text is looked at, even when it is empty.
    asking?.abort();
    const typed = input.value.trim();
    if (typed === '') {
      show([]);
      return;
    }
    timer = setTimeout(() => {
      const controller = new AbortController();
      asking = controller;
      autocomplete(typed, hooks.bias(), controller.signal).then(
        (predictions) => {
          // A newer request replaces `asking`, so a late answer for older text is dropped here.
          if (asking === controller) show(predictions);
        },
        (error: unknown) => {
          // A request aborted by further typing or by removal is expected to fail and is not worth
          // a warning.
          if (!controller.signal.aborted) console.warn('Place suggestions failed', error);
        },
      );
    }, TYPING_PAUSE_MS);
  };
  const onKey = (event: KeyboardEvent) => {
    const open = !list.hidden;
    if (event.key === 'ArrowDown' && open) {
      event.preventDefault();
      // Wraps round: with five options, -1 goes to 0 and 4 goes back to 0. An open list is never
      // empty, because `show` closes it for no predictions, so the remainder is well defined.
      mark((marked + 1) % shown.length);
    } else if (event.key === 'ArrowUp' && open) {
      event.preventDefault();
      // From no mark (-1) or the first option, the mark moves to the last one.
      mark(marked <= 0 ? shown.length - 1 : marked - 1);
    } else if (event.key === 'Escape' && open) {
      close();
    } else if (event.key === 'Enter') {
      if (open && marked >= 0) {
        // A marked suggestion is picked instead of submitting the form around the input.
        event.preventDefault();
        pick(marked);
        return;
      }
      close();
      hooks.entered(input.value, shown);
    }
  };
  // Pressing on the list would blur the input and close the list before the click.
  const onListDown = (event: MouseEvent) => event.preventDefault();
  const onListClick = (event: MouseEvent) => {
    // The click may land on the text span inside an option, so the enclosing `li` is looked up
    // first.
    const li = (event.target as Element).closest('li');
    if (li) pick([...list.children].indexOf(li));
  };
  const onBlur = () => close();

  input.addEventListener('input', onInput);
  input.addEventListener('keydown', onKey);
  input.addEventListener('blur', onBlur);
  list.addEventListener('mousedown', onListDown);
  list.addEventListener('click', onListClick);
  return () => {
    if (timer !== null) clearTimeout(timer);
    asking?.abort();
    input.removeEventListener('input', onInput);
    input.removeEventListener('keydown', onKey);
    input.removeEventListener('blur', onBlur);
    for (const name of ['role', 'aria-autocomplete', 'aria-controls', 'aria-expanded', 'aria-activedescendant']) input.removeAttribute(name);
    list.remove();
  };
}

/** Details of a picked suggestion; a place without geometry when they cannot be had. */
async function detailsOrName(prediction: Prediction): Promise<Place> {
  // Never rejects: an error and an empty answer both end in a place with only a name. Callers can
  // therefore leave out error handling, and one failed lookup does not spoil a `Promise.all`.
  try {
    const place = await placeDetails(prediction.place_id);
    if (place) return place;
  } catch (error) {
    console.warn('Place details failed', error);
  }
  return { name: prediction.description };
}

export function createOfflineAutocomplete(input: HTMLInputElement): AutocompleteHandle {
  const changed = new DirectEvent<Place>();
  // Only the newest pick is reported: details of an earlier one may come back later.
  let pickNumber = 0;
  const detach = attachSuggestions(input, {
    bias: () => null,
    picked(prediction) {
      const n = ++pickNumber;
      void detailsOrName(prediction).then((place) => {
        if (n === pickNumber) changed.emit(place);
      });
    },
    entered(text) {
      // Entered text counts as a pick too, so details still on their way for an earlier suggestion
      // cannot replace it.
      ++pickNumber;
      changed.emit({ name: text });
    },
  });
  return {
    on: (_event, handler) => changed.on(handler),
    destroy() {
      changed.clear();
      detach();
    },
  };
}

export function createOfflineSearchBox(input: HTMLInputElement, options: { bounds?: Bounds | null } = {}): SearchBoxHandle {
  const changed = new DirectEvent<Place[]>();
  let bounds = options.bounds ?? null;
  let pickNumber = 0;
  const report = (n: number, places: Place[]) => {
    // Drops results overtaken by a later pick or Enter: if number 1 is still loading when number 2
    // starts, `pickNumber` is 2 and the first report is ignored.
    if (n === pickNumber) changed.emit(places);
  };
  const detach = attachSuggestions(input, {
    bias: () => bounds,
    picked(prediction) {
      const n = ++pickNumber;
      // A picked suggestion is reported even without geometry, unlike the places found through
      // Enter.
      void detailsOrName(prediction).then((place) => report(n, [place]));
    },
    entered(text, shown) {
      const n = ++pickNumber;
      const typed = text.trim();
      if (typed === '') return report(n, []);
      // Enter on typed text finds the best few places for it, as a search does.
      const predictions = shown.length > 0 ? Promise.resolve(shown) : autocomplete(typed, bounds).catch(() => [] as Prediction[]);
      // With eight predictions the first five are looked up in parallel; if two come back without
      // geometry, three are reported, still in prediction order.
      void predictions
        .then((found) => Promise.all(found.slice(0, SEARCH_PLACES).map(detailsOrName)))
        .then((places) => report(n, places.filter((p) => p.geometry !== undefined)));
    },
  });
  return {
    setBounds(next) {
      bounds = next;
    },
    on: (_event, handler) => changed.on(handler),
    destroy() {
      changed.clear();
      detach();
    },
  };
}
