/*
 * Builds a bare start page in the document head, runs fetchScreenFiles on it and reads back the
 * link elements it added. startPage lays down the address, the sign-in record, the JSON list of
 * files and the link of the app's code. The expected links then depend on the hash, on whether a
 * user is stored, and on whether that link has loaded, failed or is still on its way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchScreenFiles, SCREEN_FILES_ID } from '../../www/js/screenFiles';
import { SESSION_KEY_MARK } from '../../src/app/storedSession';

// The start-up script fetches the files of the screens the address leads to: the sign-in
// screens at once, the home feed's or the others' once the app's own code has arrived.

const APP_CODE = './assets/app-1.js';
const FILES = {
  signIn: ['./assets/signin-1.css', './assets/signin-1.js'],
  home: ['./assets/home-1.css', './assets/home-1.js', './assets/data-1.js'],
  app: ['./assets/screens-1.css', './assets/screens-1.js', './assets/home-1.js', './assets/data-1.js'],
  appCode: APP_CODE,
};

/**
 * Must run before fetchScreenFiles, which finds the hash, the stored user and the list already in
 * place. The returned link lets a test play the arrival or failure of the app's code by
 * dispatching load or error on it.
 */
function startPage(hash: string, signedIn: boolean): HTMLLinkElement {
  window.location.hash = hash;
  if (signedIn) localStorage.setItem(`${SESSION_KEY_MARK}:key:[DEFAULT]`, JSON.stringify({ uid: 'u1' }));
  const list = document.createElement('script');
  list.type = 'application/json';
  list.id = SCREEN_FILES_ID;
  list.textContent = JSON.stringify(FILES);
  const appCode = document.createElement('link');
  appCode.rel = 'modulepreload';
  appCode.setAttribute('href', APP_CODE);
  document.head.append(list, appCode);
  return appCode;
}

/** The screen files the page asks for, as rel and address. */
const asked = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link')].filter((l) => l.getAttribute('href') !== APP_CODE).map((l) => `${l.rel} ${l.getAttribute('href')}`);

/**
 * Gives the form that asked() returns, so './assets/home-1.css' becomes 'stylesheet
 * ./assets/home-1.css' and a .js file becomes a modulepreload. The comparison also fixes the order
 * of the links.
 */
const linksOf = (files: string[]) => files.map((f) => `${f.endsWith('.css') ? 'stylesheet' : 'modulepreload'} ${f}`);

afterEach(() => {
  document.head.replaceChildren();
  window.location.hash = '';
  vi.restoreAllMocks();
});

describe('the screens fetched at start', () => {
  it.each([
    { hash: '#/login', signedIn: false, files: FILES.signIn },
    { hash: '', signedIn: false, files: FILES.signIn },
    { hash: '#/spot/s1', signedIn: false, files: FILES.app },
    { hash: '#/', signedIn: true, files: FILES.home },
    { hash: '', signedIn: true, files: FILES.home },
    { hash: '#/my-leaderboard', signedIn: true, files: FILES.app },
  ])('at "$hash", signed in: $signedIn', ({ hash, signedIn, files }) => {
    const appCode = startPage(hash, signedIn);
    fetchScreenFiles();
    // Compares by reference, which works because the rows hold the very arrays of FILES.
    if (files !== FILES.signIn) {
      // Not beside the app's code, which would share the link with them.
      expect(asked()).toEqual([]);
      appCode.dispatchEvent(new Event('load'));
    }
    expect(asked()).toEqual(linksOf(files));
    // A second load event must not add the links again: the home row stays at three.
    appCode.dispatchEvent(new Event('load'));
    expect(asked()).toHaveLength(files.length);
  });

  it('asks for the other screens at once when the app code has already arrived, and after it failed', () => {
    const appCode = startPage('#/search', true);
    // Resource entries are named by absolute address, hence the resolved href property and not the
    // relative attribute. No load event follows, so the entry alone has to bring the links.
    vi.spyOn(performance, 'getEntriesByName').mockReturnValue([{ name: appCode.href } as PerformanceEntry]);
    fetchScreenFiles();
    expect(asked()).toEqual(linksOf(FILES.app));

    // Takes away the first half's links and its faked entry; otherwise the code would still count
    // as arrived and the error path would go untested.
    document.head.replaceChildren();
    vi.restoreAllMocks();
    const failing = startPage('#/', true);
    fetchScreenFiles();
    failing.dispatchEvent(new Event('error'));
    expect(asked()).toEqual(linksOf(FILES.home));
  });

  it('asks for nothing when the start page has no list or a broken one', () => {
    startPage('#/', true);
    // Both calls have to return without throwing, and the single check at the end covers the
    // broken list as well as the missing one.
    document.getElementById(SCREEN_FILES_ID)!.textContent = '{not json';
    fetchScreenFiles();
    document.getElementById(SCREEN_FILES_ID)!.remove();
    fetchScreenFiles();
    expect(asked()).toEqual([]);
  });
});
