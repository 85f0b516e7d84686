/*
 * Renders the feedback form in a real store and drives it through its controls, with the Firebase
 * actions replaced by mocks. Typed text moves the counter, Submit either hands one record to
 * sendFeedback or raises the Oops box, and the mock's calls show what would be written. Leaving
 * the screen is observed through the location hash, and opening the policy through the recorded
 * shell calls. The mocks, recorded calls and hash are shared by the tests, so they are reset
 * before each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import SendFeedback, { privacyPolicyAddress } from '../../src/app/community/send_feedback';
import type { CurrentUser } from '../../src/app/firebase_user_reducer';
import { clearRecordedCalls, recordedCalls } from '../../src/app/platform/recorder';
import { actions, hold, resetDb, screenProps } from './profile-fixture';
import { settle, storeWith } from './shell-sheets-fixture';

// Vitest hoists this call above the imports, so the factory loads the fixture itself. The module
// cache gives it the same actions object that the tests import, which is why their assertions see
// the screen's calls.
vi.mock('../../src/app/actions/firebase_actions', async () => (await import('./profile-fixture')).actions);

const ME: CurrentUser = {
  uid: 'me',
  displayName: 'Auth Name',
  email: 'auth@example.com',
  photoURL: null,
  usr: { uid: 'me', displayName: 'Mia Record', email: 'mia@example.com', photoURL: 'https://pics/me.jpg', isPrivate: false, notNumber: 0 },
};

function draw(user: CurrentUser = ME) {
  render(
    <Provider store={storeWith(user)}>
      <SendFeedback {...screenProps()} />
    </Provider>,
  );
}
const box = () => screen.getByRole('textbox');
/**
 * A change event replaces the whole value, so each call sets the full text instead of appending to
 * it.
 */
const typeText = (text: string) => fireEvent.change(box(), { target: { value: text } });
const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
const counter = () => document.querySelector('.feedback-counter');
/**
 * Uses queryByRole so that a missing box gives null. The string name matches exactly, so the
 * "Yay!" box is not mistaken for this one.
 */
const oops = () => screen.queryByRole('alertdialog', { name: 'Oops' });

beforeEach(() => {
  resetDb();
  clearRecordedCalls();
  window.location.hash = '#/send-feedback';
});

describe('the feedback screen', () => {
  it('shows its bar, the user line, the kinds and the counter at 140', () => {
    draw();
    expect(screen.getByRole('heading', { name: 'Send Feedback' })).toBeTruthy();
    expect(screen.getByText('Mia Record')).toBeTruthy();
    expect(screen.getByText(/Public/)).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Your profile' }).getAttribute('href')).toBe('#/users/me');
    expect([...screen.getByRole('combobox').querySelectorAll('option')].map((o) => o.textContent)).toEqual([
      'Technical Difficulties',
      'General Feedback',
      'Bug Report',
      'Feature Request',
    ]);
    expect(box().getAttribute('placeholder')).toBe("Tell us what's on your mind ... (required)");
    expect(counter()?.textContent).toBe('140 characters remaining');
  });

  it.each([
    ['private', true, 'Private'],
    ['public', false, 'Public'],
  ])('a %s record shows %s; one without the flag shows the loading indicator', (_name, isPrivate, text) => {
    draw({ ...ME, usr: { ...ME.usr!, isPrivate } });
    expect(document.querySelector('.fs-privacy')?.textContent?.trim()).toBe(text);
  });

  it('a record without isPrivate shows the loading indicator in its place', () => {
    // The flag is deleted from a copy, because ME is shared by the other tests.
    const usr = { ...ME.usr! };
    delete usr.isPrivate;
    draw({ ...ME, usr });
    expect(document.querySelector('.fs-privacy')?.textContent?.trim()).toBe('');
    expect(document.querySelector('.fs-privacy')?.getAttribute('aria-label')).toBe('Loading');
  });

  it('sends 139 units as typed with the chosen kind, then Yay! leads home', async () => {
    draw();
    // padEnd counts the five characters of "Damn " too, so 134 x's bring the text to 139 and leave
    // 140 - 139 = 1. The listed word also proves that the report is sent unfiltered.
    const text = 'Damn '.padEnd(139, 'x');
    typeText(text);
    expect(counter()?.textContent).toBe('1 characters remaining');
    expect(counter()?.classList.contains('feedback-counter--over')).toBe(false);
    fireEvent.change(screen.getByRole('combobox'), { target: { value: 'Bug Report' } });
    submit();
    await settle();
    // Comparing the whole call list proves that there was one call and no extra field. The two
    // times depend on the clock, so only their type is checked.
    expect(actions.sendFeedback.mock.calls).toEqual([
      [{ owner: 'me', report: text, type: 'Bug Report', createdAt: expect.any(String), updatedAt: expect.any(String), displayName: 'Mia Record', email: 'mia@example.com' }],
    ]);
    expect((box() as HTMLTextAreaElement).value).toBe('');
    const done = screen.getByRole('alertdialog', { name: 'Yay!' });
    expect(within(done).getByText('Feedback successfully sent')).toBeTruthy();
    fireEvent.click(within(done).getByRole('button', { name: 'Got it!' }));
    // Home is matched by its "#/?" start alone, which leaves the query after it free.
    expect(window.location.hash).toMatch(/^#\/\?/);
  });

  it('stores the first kind when the chooser is left alone', async () => {
    draw();
    typeText('Works well');
    submit();
    await settle();
    expect((actions.sendFeedback.mock.calls[0] as unknown as [{ type: string }])[0].type).toBe('Technical Difficulties');
  });

  it.each([
    ['empty', '', '140'],
    ['140 units', 'y'.repeat(140), '0'],
    ['two emoji past the limit', '😀'.repeat(70), '0'],
  ])('refuses %s and keeps the form', async (_name, text, left) => {
    // The limit is exclusive: 140 units leave 0 and are still refused. Length is counted in UTF-16
    // units, so 70 emoji of two units each also make 140.
    draw();
    typeText(text);
    submit();
    await settle();
    expect(counter()?.textContent).toBe(`${left} characters remaining`);
    expect(within(oops()!).getByText('Must be filled in AND Must be less than 140 characters!')).toBeTruthy();
    expect(actions.sendFeedback).not.toHaveBeenCalled();
    fireEvent.click(within(oops()!).getByRole('button', { name: 'Got it!' }));
    expect((box() as HTMLTextAreaElement).value).toBe(text);
    // The over mark already applies at 0 remaining. The empty text is refused too, but it has 140
    // left and so is not part of this check.
    if (text !== '') expect(counter()?.classList.contains('feedback-counter--over')).toBe(true);
  });

  it('a failed write shows Oops with its text, keeps text and kind, and Submit works again; taps meanwhile are ignored', async () => {
    draw();
    typeText('Crashes on start');
    fireEvent.change(screen.getByRole('combobox'), { target: { value: 'Feature Request' } });
    // The write must be held before the first tap. While it stays pending, the second submit falls
    // into the saving phase, and the single call counted below shows that it was dropped.
    const pending = hold('sendFeedback');
    submit();
    submit();
    expect(document.querySelector('.feedback-saving--shown')?.textContent).toContain('saving feedback...');
    // Rejecting inside an async act lets React apply the updates that follow the failure before
    // the assertions run.
    await act(async () => pending.reject(new Error('Permission denied')));
    await settle();
    expect(actions.sendFeedback).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.feedback-saving--shown')).toBeNull();
    expect(within(oops()!).getByText('Permission denied')).toBeTruthy();
    fireEvent.click(within(oops()!).getByRole('button', { name: 'Got it!' }));
    expect((box() as HTMLTextAreaElement).value).toBe('Crashes on start');
    expect((screen.getByRole('combobox') as HTMLSelectElement).value).toBe('Feature Request');
    // A second call can only happen if the failure also released the block on repeated taps, so
    // the total rises from 1 to 2.
    submit();
    await settle();
    expect(actions.sendFeedback).toHaveBeenCalledTimes(2);
  });

  it('Cancel goes home without sending; the privacy link opens the policy in the system browser', () => {
    draw();
    // The stub stands in for the real window.open, so clicking the link opens nothing during the
    // test.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    fireEvent.click(screen.getByRole('link', { name: 'Privacy Policy' }));
    expect(recordedCalls('shell').map((c) => c.args[0])).toEqual([privacyPolicyAddress()]);
    expect(privacyPolicyAddress()).toMatch(/\/privacy-policy$/);
    // The policy opens outside the app, so the route must still be the form's; Cancel is what
    // changes it afterwards.
    expect(window.location.hash).toBe('#/send-feedback');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(window.location.hash).toMatch(/^#\/\?/);
    expect(actions.sendFeedback).not.toHaveBeenCalled();
    open.mockRestore();
  });
});
