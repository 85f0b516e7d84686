// The start page lists the files of the sign-in screens, of the home feed and of the others
// (the build writes the list); the start-up script fetches those the address leads to as soon as it can, instead
// of after the app's code has run. It guesses the way the route guards will
// decide: a visitor without a stored session sees the sign-in screens (but on a spot page,
// which has no guard), a signed-in member the home feed or the others. A wrong guess costs
// only a fetch.
import { readStoredSession } from '../../src/app/storedSession';

export const SCREEN_FILES_ID = 'screen-files';

interface ScreenFiles {
  signIn: string[];
  /** The home feed's, where a signed-in member lands. */
  home: string[];
  app: string[];
  /** The app's own code, which the start page already fetches. */
  appCode?: string;
}

export function fetchScreenFiles(doc: Document = document): void {
  const list = doc.getElementById(SCREEN_FILES_ID)?.textContent;
  if (!list) return;
  let files: ScreenFiles;
  let signedIn: boolean;
  try {
    files = JSON.parse(list) as ScreenFiles;
    signedIn = readStoredSession() !== null;
  } catch {
    return;
  }
  const path = doc.location.hash.slice(1).split('?')[0].toLowerCase();
  const add = (hrefs: string[]) => {
    for (const href of hrefs) {
      const link = doc.createElement('link');
      link.rel = href.endsWith('.css') ? 'stylesheet' : 'modulepreload';
      link.crossOrigin = '';
      link.href = href;
      doc.head.append(link);
    }
  };
  if (!signedIn && !path.startsWith('/spot/')) return add(files.signIn);
  // The other screens' files are large: fetched beside the app's code they would share a slow
  // link with it and hold up what needs only that code (the session check, the user's read).
  // They follow it as soon as it has arrived, while it runs.
  const appCode = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].find((l) => l.getAttribute('href') === files.appCode);
  afterArrival(appCode, () => add(path === '' || path === '/' ? files.home : files.app));
}

/** Runs `then` once the link's file has arrived (or failed); at once without a link. */
function afterArrival(link: HTMLLinkElement | undefined, then: () => void): void {
  if (!link || performance.getEntriesByName(link.href).length > 0) return then();
  // Only one of the two comes.
  link.addEventListener('load', then, { once: true });
  link.addEventListener('error', then, { once: true });
}
