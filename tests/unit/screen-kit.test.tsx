/*
 * Covers the helpers that screens share for loading, saving, reporting failures and drawing
 * ratings or lists. Asynchronous cases use promises the test resolves by hand, so it can make
 * answers arrive in the wrong order or keep a save running. Hooks are tried through tiny host
 * components that put their state into the DOM, mostly in an output element, which is found by its
 * implicit role of status.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import type { FinishedAction } from '../../src/app/actions/action';
import { failureText } from '../../src/app/helpers/failure';
import { useBusy } from '../../src/app/helpers/useBusy';
import { LoadView } from '../../src/app/helpers/loadView';
import { createLatest, useLoad, type LoadState } from '../../src/app/helpers/useLatestLoad';
import { StarRating, starFill, VirtualList } from '../../src/app/ui';

/**
 * A promise executor runs at once, so resolve is already assigned when the object is returned; the
 * `!` tells TypeScript so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('failureText', () => {
  // Text is taken from an error's message, an errorMessage field, the payload of a failed action,
  // or a bare string or number. An object with only a code, a blank message and null get the
  // general sentence, so the user never sees an empty box.
  it.each([
    ['a thrown error', new Error('Network down'), 'Network down'],
    ['an auth failure', { errorCode: 'auth/weak-password', errorMessage: 'Password is too weak.' }, 'Password is too weak.'],
    ['a settled failed action', { type: 'X', error: true, payload: new Error('Spot not found') }, 'Spot not found'],
    ['a plain text', 'Quota reached', 'Quota reached'],
    ["a plugin's bare code", 12501, '12501'],
    ['nothing useful', { code: 42 }, 'Something went wrong. Please try again.'],
    ['an empty message', new Error('  '), 'Something went wrong. Please try again.'],
    ['null', null, 'Something went wrong. Please try again.'],
  ])('%s', (_name, failure, text) => {
    expect(failureText(failure)).toBe(text);
  });
});

describe('latest-wins loads', () => {
  it('drops an earlier answer that arrives after a later one', async () => {
    const latest = createLatest();
    const first = deferred<string>();
    const second = deferred<string>();
    const seen: string[] = [];
    latest.start(() => first.promise, (v) => seen.push(v));
    latest.start(() => second.promise, (v) => seen.push(v));
    second.resolve('new');
    first.resolve('old');
    // Waits until both promises have settled, with one more microtask turn for callbacks chained
    // behind them. A late answer that was let through would show up as ['new', 'old'].
    await Promise.all([first.promise, second.promise]);
    await Promise.resolve();
    expect(seen).toEqual(['new']);
  });

  // n picks the answer and is also the load's dependency, so "next" starts a new load while the
  // earlier one may still be pending.
  function Loader({ answers }: { answers: Promise<FinishedAction<string>>[] }) {
    const [n, setN] = useState(0);
    const { state, reload } = useLoad(() => answers[n] as Promise<FinishedAction<string>>, [n]);
    return (
      <>
        <button type="button" onClick={() => setN((x) => x + 1)}>
          next
        </button>
        <button type="button" onClick={reload}>
          reload
        </button>
        <output>{state.phase === 'done' ? state.value : state.phase === 'failed' ? `failed: ${state.message}` : 'loading'}</output>
      </>
    );
  }

  it('shows loading, then the newest list, and a failure as its text', async () => {
    const a = deferred<FinishedAction<string>>();
    const b = deferred<FinishedAction<string>>();
    const user = userEvent.setup();
    render(<Loader answers={[a.promise, b.promise]} />);
    expect(screen.getByRole('status').textContent).toBe('loading');
    await user.click(screen.getByText('next'));
    // The second answer is delivered before the first. The late 'first' must not replace it on
    // screen.
    await act(async () => b.resolve({ type: 'L', payload: 'second' }));
    await act(async () => a.resolve({ type: 'L', payload: 'first' }));
    expect(screen.getByRole('status').textContent).toBe('second');

    const c = deferred<FinishedAction<string>>();
    const failing = [c.promise];
    render(<Loader answers={failing} />);
    // The promise resolves even though the load failed: the failure is marked by error: true, with
    // the Error as payload. useLoad has to turn that into the failed phase.
    await act(async () => c.resolve({ type: 'L', payload: new Error('Permission denied'), error: true }));
    // The first Loader is still mounted, so the second one's output is at index 1.
    expect(screen.getAllByRole('status')[1]?.textContent).toBe('failed: Permission denied');
  });
});

describe('busy guard', () => {
  function Saver({ work }: { work: () => Promise<void> }) {
    const { busy, run } = useBusy();
    return (
      <button type="button" aria-busy={busy} onClick={() => void run(work)}>
        Save
      </button>
    );
  }

  it('ignores taps while the first is under way, and takes the next one after it', async () => {
    let calls = 0;
    let finish = () => {};
    // Each call replaces finish, so it ends the save started last.
    const work = () => {
      calls++;
      return new Promise<void>((r) => (finish = r));
    };
    render(<Saver work={work} />);
    const button = screen.getByRole('button', { name: 'Save' });
    // Both clicks fall into one act, so the second may come before React has drawn the busy state.
    // The guard must therefore block at once and not depend on a re-render.
    act(() => {
      button.click();
      button.click();
    });
    expect(calls).toBe(1);
    expect(button.getAttribute('aria-busy')).toBe('true');
    // Ending the work releases the guard; without that the click below would be ignored and calls
    // would stay at 1.
    await act(async () => finish());
    expect(button.getAttribute('aria-busy')).toBe('false');
    act(() => button.click());
    expect(calls).toBe(2);
  });
});

describe('star rating', () => {
  // Values are rounded down to half stars: 3.49 draws three full, 3.5 adds a half, and 4.75 stops
  // at four and a half. Above 5 the row is simply full, and NaN draws as 0.
  it.each([
    [0, 'empty empty empty empty empty'],
    [3, 'full full full empty empty'],
    [3.49, 'full full full empty empty'],
    [3.5, 'full full full half empty'],
    [4.75, 'full full full full half'],
    [5, 'full full full full full'],
    [7, 'full full full full full'],
    [Number.NaN, 'empty empty empty empty empty'],
  ])('read-only %s draws %s', (value, fills) => {
    expect(starFill(value).join(' ')).toBe(fills);
  });

  it('editable: a tap on star k gives k, arrow keys move it, and it reads as a radio group', async () => {
    const user = userEvent.setup();
    // StarRating takes its value from outside, so the host has to feed each change back for the
    // next key press to start from it.
    function Host() {
      const [stars, setStars] = useState(0);
      return (
        <>
          <StarRating value={stars} onChange={setStars} label="Your rating" />
          <output>{stars}</output>
        </>
      );
    }
    render(<Host />);
    expect(screen.getByRole('radiogroup', { name: 'Your rating' })).toBeTruthy();
    await user.click(screen.getByRole('radio', { name: '4 stars' }));
    expect(screen.getByRole('status').textContent).toBe('4');
    // The click left the focus on the fourth star, so the arrow key moves from there to 3.
    await user.keyboard('{ArrowLeft}');
    expect(screen.getByRole('status').textContent).toBe('3');
  });

  it('read-only names its value', () => {
    // Without onChange the stars are exposed as one image, whose name has to carry the value.
    render(<StarRating value={3.5} label="Spot rating" />);
    expect(screen.getByRole('img', { name: 'Spot rating: 3.5 out of 5' })).toBeTruthy();
  });
});

describe('virtual list', () => {
  it('draws only rows near the screen of a long list', () => {
    const items = Array.from({ length: 1000 }, (_, i) => ({ id: `k${i}`, name: `Spot ${i}` }));
    render(<VirtualList items={items} itemKey={(it) => it.id} renderItem={(it) => <span>{it.name}</span>} estimateSize={60} label="Spots" />);
    const rows = screen.getAllByRole('listitem');
    expect(rows.length).toBeGreaterThan(0);
    // At 60 pixels a row the full list would be about 60,000 pixels high. The exact number drawn
    // depends on the measured viewport, so the test only sets bounds well below 1000.
    expect(rows.length).toBeLessThan(100);
    expect(screen.getByText('Spot 0')).toBeTruthy();
  });
});

describe('load view', () => {
  // Each case pairs a load state with a check that its own view is on screen. Both last cases are
  // done; isEmpty alone decides between the empty text and the children.
  const cases: [string, LoadState<string[]>, (q: typeof screen) => boolean][] = [
    ['loading', { phase: 'loading' }, (q) => q.queryByAltText('Loading') !== null],
    ['a failure with its retry', { phase: 'failed', message: 'No connection' }, (q) => q.getByRole('alert').textContent?.includes('No connection') === true],
    ['the empty state', { phase: 'done', value: [] }, (q) => q.queryByText('Nothing here yet') !== null],
    ['the content', { phase: 'done', value: ['Cafe'] }, (q) => q.queryByText('Cafe') !== null],
  ];
  it.each(cases)('shows %s', async (_name, state, shows) => {
    let retried = 0;
    render(
      <LoadView state={state} onRetry={() => retried++} isEmpty={(v) => v.length === 0} empty="Nothing here yet">
        {(v) => <p>{v.join(', ')}</p>}
      </LoadView>,
    );
    expect(shows(screen)).toBe(true);
    // The retry button is tried only for the failed state, where one tap must call onRetry exactly
    // once.
    if (state.phase === 'failed') {
      await userEvent.setup().click(screen.getByRole('button', { name: 'Try Again' }));
      expect(retried).toBe(1);
    }
  });
});
