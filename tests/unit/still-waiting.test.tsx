/*
 * Checks that four different busy layers show the same waiting line once they have been up for
 * READ_TIMEOUT_MS, and lose it when the wait ends. Each factory wraps one layer in the Layer
 * interface, so a single table test can open it, move the fake clock, look inside it and close it.
 * The clock has to be faked before a layer opens, because its wait is timed from there.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import SendFeedback from '../../src/app/community/send_feedback';
import { READ_TIMEOUT_MS } from '../../src/app/config';
import { progressDialog, ProgressMessage } from '../../src/app/helpers/progressDialog';
import { ReportController, ReportPopup } from '../../src/app/shell/reports';
import { SavingBlock } from '../../src/app/spots/fullScreenBar';
import { hold, resetDb, screenProps } from './profile-fixture';
import { ME, settle, storeWith, type Deferred } from './shell-sheets-fixture';

// Vitest hoists this call above the imports, so the fixture is imported inside the factory.
vi.mock('../../src/app/actions/firebase_actions', async () => (await import('./profile-fixture')).actions);

const LINE = 'Still waiting for the connection. This is saved as soon as it is back.';

/** Where the line shows: the status regions inside `layer`. */
function linesIn(layer: Element | null): string[] {
  // Without this, a layer that never opened would pass as one that shows no line yet.
  if (!layer) throw new Error('the busy layer is not up');
  // Returns the whole text of each matching region, so comparing with [LINE] also demands that the
  // region holds nothing else.
  return [...layer.querySelectorAll('[role="status"]')].map((r) => r.textContent ?? '').filter((t) => t.includes(LINE));
}
/**
 * Splitting at the line gives one part more than there are occurrences: text that holds it once
 * splits in two, giving 1.
 */
const linesOnPage = () => (document.body.textContent ?? '').split(LINE).length - 1;
/**
 * act lets React draw what the timers set off before the next check reads the page.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

/**
 * The contract the table test relies on: open works again after close, and layer looks the element
 * up anew at each call, giving null when it is absent.
 */
interface Layer {
  /** Puts the layer up; resolves once it is drawn. */
  open(): Promise<void>;
  layer(): Element | null;
  /** Ends the wait (the write lands, or the layer is taken down). */
  close(): Promise<void>;
}

function savingBlock(): Layer {
  let view: ReturnType<typeof render> | undefined;
  return {
    open: async () => void (view = render(<SavingBlock text="saving review..." />)),
    layer: () => document.querySelector('.fs-saving'),
    close: async () => view?.unmount(),
  };
}

/**
 * The dialog belongs to a shared object and not to a rendered component, which is why afterEach
 * hides it too.
 */
function standIn(): Layer {
  return {
    open: async () => progressDialog.show(ProgressMessage.savingChanges),
    layer: () => screen.queryByRole('dialog', { name: 'Sit Tight' }),
    close: async () => progressDialog.hide(),
  };
}

/**
 * Renders the screen once, when the factory is called; each open then submits the form again with
 * a fresh held write.
 */
function feedbackScreen(): Layer {
  let write: Deferred<unknown> | undefined;
  render(
    <Provider store={storeWith(ME)}>
      <SendFeedback {...screenProps()} />
    </Provider>,
  );
  return {
    open: async () => {
      fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Crashes on start' } });
      // The write must be held before the click, or the submit would go through and the layer
      // would not stay up.
      write = hold('sendFeedback');
      fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
      await settle();
    },
    layer: () => document.querySelector('.feedback-saving--shown'),
    close: async () => {
      write?.resolve(undefined);
      await settle();
    },
  };
}

function reportPopup(): Layer {
  let write: Deferred<unknown> | undefined;
  const store = storeWith(ME);
  const controller = new ReportController(() => ({ currentUser: ME, dispatch: store.dispatch }));
  render(<ReportPopup controller={controller} />);
  return {
    open: async () => {
      act(() => controller.open({ kind: 'user', uid: 'you' }));
      act(() => controller.setText('Spam'));
      write = hold('sendFeedback');
      // The promise of submit is not awaited, because it may not settle while the write is held.
      await act(async () => void controller.submit());
    },
    layer: () => document.querySelector('.nl-report-busy'),
    close: async () => {
      write?.resolve(undefined);
      await settle();
    },
  };
}

beforeEach(() => {
  resetDb();
  vi.useFakeTimers();
});
afterEach(() => {
  progressDialog.hide();
  vi.useRealTimers();
});

describe('a busy layer that waits through an outage', () => {
  it.each([
    ["the progress dialog's in-page stand-in", standIn],
    ["the spot screens' saving block", savingBlock],
    ["the feedback screen's saving block", feedbackScreen],
    ["the report pop-up's busy layer", reportPopup],
  ])('%s: the line appears once the layer has been up for the read bound, and goes with the wait', async (_name, make) => {
    const kind = make();
    await kind.open();
    // Stops one millisecond short of the bound, so the next single step pins the exact moment.
    advance(READ_TIMEOUT_MS - 1);
    expect(linesIn(kind.layer())).toEqual([]);
    advance(1);
    expect(linesIn(kind.layer())).toEqual([LINE]);
    await kind.close();
    // Counts over the whole page, since linesIn throws when the layer itself is gone.
    expect(linesOnPage()).toBe(0);
    // Up again after it went: the wait is counted afresh.
    await kind.open();
    // Altogether the clock has now moved 2 × READ_TIMEOUT_MS − 1 since the first opening, so a
    // count that was not restarted would already show the line.
    advance(READ_TIMEOUT_MS - 1);
    expect(linesIn(kind.layer())).toEqual([]);
  });

  it('the stand-in keeps counting through a change of message and shows the message and the line', async () => {
    progressDialog.show(ProgressMessage.registeringUser);
    advance(READ_TIMEOUT_MS - 1);
    // One millisecond before the bound. If a new message restarted the count, the line would be
    // missing after the next step.
    progressDialog.show(ProgressMessage.savingUser);
    advance(1);
    const dialog = screen.getByRole('dialog', { name: 'Sit Tight' });
    expect(dialog.textContent).toContain(ProgressMessage.savingUser);
    expect(linesIn(dialog)).toEqual([LINE]);
    expect(linesOnPage()).toBe(1);
  });

  it('the report pop-up drops the line when the report is saved and shows its success as before', async () => {
    const kind = reportPopup();
    await kind.open();
    advance(READ_TIMEOUT_MS);
    await kind.close();
    // The same element now carries the success text, so here the line has to go while the layer
    // stays.
    expect(kind.layer()?.textContent).toContain('Report sucessfully saved!');
    expect(linesIn(kind.layer())).toEqual([]);
  });
});
