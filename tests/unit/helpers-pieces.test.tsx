/*
 * Exercises the small feedback pieces: the in-page message box with its hook, the progress dialog,
 * the Oops! alert and the loading picture. The message box is driven by component state, whereas
 * the dialog and the alert are opened by plain function calls and looked up in the document. The
 * alert returns a promise that settles once its button is clicked.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ErrorOverlay, useErrorOverlay } from '../../src/app/helpers/errorOverlay';
import { Loading } from '../../src/app/helpers/loading';
import { oopsAlert } from '../../src/app/helpers/oops';
import { progressDialog, ProgressMessage } from '../../src/app/helpers/progressDialog';

/**
 * Two calls of the hook give two independent states, which lets the test show that hiding one box
 * leaves the other open. The failure text is markup, so any HTML rendering of it would create an
 * img element.
 */
function Boxes() {
  const failure = useErrorOverlay();
  const success = useErrorOverlay();
  return (
    <div>
      <button type="button" onClick={() => failure.show('Oops', '<img src=x onerror=alert(1)>')}>
        fail
      </button>
      <button type="button" onClick={() => success.show('Yay!', 'Feedback successfully sent')}>
        succeed
      </button>
      <ErrorOverlay className="failure" message={failure.message} shown={failure.shown} onGotIt={failure.hide} />
      <ErrorOverlay className="success" message={success.message} shown={success.shown} onGotIt={success.hide} />
    </div>
  );
}

describe('message box', () => {
  it('shows its own title and text as plain text; "Got it!" hides only that box', () => {
    const { container } = render(<Boxes />);
    const failure = container.querySelector('.failure') as HTMLElement;
    const success = container.querySelector('.success') as HTMLElement;
    // A hidden box stays in the DOM, so visibility is read from the modifier class and not from
    // the element's presence.
    expect(failure.classList.contains('errorOverlay--shown')).toBe(false);
    fireEvent.click(screen.getByText('succeed'));
    fireEvent.click(screen.getByText('fail'));
    expect(failure.querySelector('.errorOverlay-title')?.textContent).toBe('Oops');
    expect(failure.querySelector('.errorOverlay-text')?.textContent).toBe('<img src=x onerror=alert(1)>');
    // The text check above shows that the markup arrived literally; this one shows that no element
    // was built from it.
    expect(container.querySelector('img')).toBeNull();
    fireEvent.click(within(failure).getByRole('button', { name: 'Got it!' }));
    expect(failure.classList.contains('errorOverlay--shown')).toBe(false);
    expect(success.classList.contains('errorOverlay--shown')).toBe(true);
  });
});

describe('progress dialog and the Oops! alert', () => {
  it('shows "Sit Tight" with the message; an alert closes it first, then shows itself', async () => {
    progressDialog.show(ProgressMessage.addingSpot);
    const progress = screen.getByRole('dialog', { name: 'Sit Tight' });
    expect(progress.textContent).toContain('Adding spot...');
    // Flips only when the alert's promise resolves, so it tells whether the caller was kept
    // waiting until the click.
    let closed = false;
    const alert = oopsAlert('Address not found! Please try again.').then(() => {
      closed = true;
    });
    // Checked without awaiting anything: the progress dialog must be gone as soon as oopsAlert
    // returns, not only after the user answers.
    expect(screen.queryByRole('dialog', { name: 'Sit Tight' })).toBeNull();
    const box = screen.getByRole('alertdialog', { name: 'Oops!' });
    expect(box.textContent).toContain('Address not found! Please try again.');
    // The alert is awaited inside act so that the click, the promise and the resulting removal are
    // all finished before the checks below.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Got it!' }));
      await alert;
    });
    expect(closed).toBe(true);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('hide() closes the dialog', () => {
    progressDialog.show(ProgressMessage.submittingReview);
    progressDialog.hide();
    expect(screen.queryByRole('dialog', { name: 'Sit Tight' })).toBeNull();
  });
});

describe('Loading', () => {
  it('draws the loading picture', () => {
    render(<Loading />);
    expect(screen.getByRole('status').querySelector('img')?.getAttribute('src')).toBe('img/loading.gif');
  });
});
