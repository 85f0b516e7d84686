import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CurrentUser } from '../../src/app/firebase_user_reducer';
import { reloadApp } from '../../src/app/platform/shell';
import App from '../../src/app/shell/app';
import { deferred, drawShell, ME, ops, resetOps, results, settle, storeWith, tapItem, type Visit } from './shell-sheets-fixture';

vi.mock('../../src/app/actions/firebase_actions', async () => (await import('./shell-sheets-fixture')).ops);
vi.mock('../../src/app/platform/shell', async (original) => ({ ...(await original<typeof import('../../src/app/platform/shell')>()), reloadApp: vi.fn() }));

const USER_PAGE: Visit = { path: '/users/:uid', params: { uid: 'you' } };
const SPOT_PAGE: Visit = { path: '/spot/:id', params: { id: 's1' } };
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

const popup = () => screen.queryByRole('dialog', { name: "What's wrong?" });
const textBox = () => document.querySelector('.nl-report-text') as HTMLTextAreaElement;
const message = () => document.querySelector('.nl-report-message')?.textContent;
const busyHeading = () => document.querySelector('.nl-report-busy-heading')?.textContent ?? null;

async function openReport(visit: Visit, user: CurrentUser = ME) {
  const store = storeWith(user);
  drawShell(App, store, visit);
  tapItem(visit === SPOT_PAGE ? 'Report Spot' : 'Report User');
  // The spot report's word list loads when its pop-up opens.
  await vi.dynamicImportSettled();
  return store;
}

function report(text: string) {
  fireEvent.change(textBox(), { target: { value: text } });
  fireEvent.click(within(popup()!).getByRole('button', { name: 'Report' }));
}

/** The default action of the next tap on a link, which the test then cancels (no navigation in jsdom). */
function tapLink(link: Element): boolean {
  let prevented = false;
  const seen = (event: Event) => {
    prevented = event.defaultPrevented;
    event.preventDefault();
  };
  document.addEventListener('click', seen);
  fireEvent.click(link);
  document.removeEventListener('click', seen);
  return prevented;
}

beforeEach(() => {
  resetOps();
  vi.mocked(reloadApp).mockClear();
  window.location.hash = '#/start';
});
afterEach(() => vi.restoreAllMocks());

describe('the report record', () => {
  it.each([
    ['user report keeps the text as typed', USER_PAGE, { user: 'you', report: 'This damn <b>guy</b>' }],
    ['spot report stores the filtered text', SPOT_PAGE, { spot: 's1', report: 'This **** <b>guy</b>' }],
  ])('%s', async (_name, visit, fields) => {
    results.feedback.push(Promise.resolve({ key: 'r1' }));
    await openReport(visit);
    report('This damn <b>guy</b>');
    expect(ops.sendFeedback).toHaveBeenCalledTimes(1);
    const [sent, ...rest] = ops.sendFeedback.mock.calls[0] as unknown[];
    // No report count: a report of the shell marks no activity.
    expect(rest).toEqual([]);
    const record = sent as Record<string, unknown>;
    expect(record).toEqual({ owner: 'me', ...fields, type: 4, createdAt: expect.stringMatching(ISO), updatedAt: record.createdAt, displayName: 'Record Name', email: 'record@example.com' });
    await settle();
  });

  it('leaves out the name and address while the store holds no record', async () => {
    await openReport(USER_PAGE, { uid: 'me', displayName: 'Auth Name', email: 'auth@example.com' });
    report('spam');
    const record = ops.sendFeedback.mock.calls[0][0] as Record<string, unknown>;
    expect(Object.keys(record).sort()).toEqual(['createdAt', 'owner', 'report', 'type', 'updatedAt', 'user']);
  });
});

describe('the report pop-up', () => {
  it('an empty report asks for text, sends nothing and leaves the text box ready; one of blanks is sent', async () => {
    await openReport(USER_PAGE);
    report('');
    expect(message()).toBe('Please fill in report!');
    expect(textBox().hidden).toBe(false);
    expect(document.activeElement).toBe(textBox());
    expect(ops.sendFeedback).not.toHaveBeenCalled();
    results.feedback.push(Promise.resolve({ key: 'r1' }));
    report('   ');
    await settle();
    expect(ops.sendFeedback).toHaveBeenCalledTimes(1);
    expect(ops.sendFeedback.mock.calls[0]![0]).toMatchObject({ report: '   ' });
  });

  it('sends once while busy, then shows the success with Done; Done after a user report restarts at the feed', async () => {
    const sent = deferred();
    results.feedback.push(sent.promise);
    await openReport(USER_PAGE);
    report('rude');
    expect(busyHeading()).toBe(' Submitting Report...');
    expect(textBox().hidden).toBe(true);
    // The busy layer covers the button: the rest of the pop-up is inert.
    expect(document.querySelector('.nl-report-form')?.hasAttribute('inert')).toBe(true);
    fireEvent.click(within(popup()!).getByRole('button', { name: 'Report', hidden: true }));
    expect(ops.sendFeedback).toHaveBeenCalledTimes(1);

    sent.resolve({ key: 'r1' });
    await settle();
    expect(busyHeading()).toBe('Report sucessfully saved!');
    expect(textBox().value).toBe('');
    const done = within(popup()!).getByRole('link', { name: 'Done' });
    // The start page's own address, without a route.
    expect(done.getAttribute('href')).toBe(window.location.href.split('#')[0]);
    expect(tapLink(done)).toBe(false);
    expect(reloadApp).not.toHaveBeenCalled();
  });

  it('Done after a spot report reloads at the spot page', async () => {
    results.feedback.push(Promise.resolve({ key: 'r1' }));
    await openReport(SPOT_PAGE);
    report('wrong password');
    await settle();
    expect(tapLink(within(popup()!).getByRole('link', { name: 'Done' }))).toBe(true);
    expect(reloadApp).toHaveBeenCalledTimes(1);
  });

  it('a failed report shows the failure, empties the text box and stays open to try again', async () => {
    await openReport(SPOT_PAGE);
    results.feedback.push(Promise.reject(new Error('PERMISSION_DENIED: no')));
    report('wrong password');
    await settle();
    expect(popup()).not.toBeNull();
    expect(busyHeading()).toBeNull();
    expect(message()).toBe('PERMISSION_DENIED: no');
    expect(textBox().hidden).toBe(false);
    expect(textBox().value).toBe('');
    results.feedback.push(Promise.resolve({ key: 'r2' }));
    report('again');
    await settle();
    expect(busyHeading()).toBe('Report sucessfully saved!');
    expect(ops.sendFeedback).toHaveBeenCalledTimes(2);
  });

  it('closes by a tap outside or the back button and opens again with the text and message as left', async () => {
    await openReport(USER_PAGE);
    report('');
    fireEvent.change(textBox(), { target: { value: 'half a thought' } });
    act(() => void document.dispatchEvent(new Event('backbutton', { cancelable: true })));
    expect(popup()).toBeNull();
    tapItem('Report User');
    expect(textBox().value).toBe('half a thought');
    expect(message()).toBe('Please fill in report!');
    fireEvent.click(document.querySelector('#report-popup')!.parentElement!);
    expect(popup()).toBeNull();
  });

  it('after a saved report, the next opening starts at the form again', async () => {
    results.feedback.push(Promise.resolve({ key: 'r1' }));
    await openReport(USER_PAGE);
    report('rude');
    await settle();
    fireEvent.keyDown(document, { key: 'Escape' });
    tapItem('Report User');
    expect(busyHeading()).toBeNull();
    expect(textBox().hidden).toBe(false);
  });
});
