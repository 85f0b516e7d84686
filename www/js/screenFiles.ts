// The start page lists the files of the sign-in screens and of the others (the build writes
// the list); the start-up script fetches those the address leads to right away, beside the
// app's own code instead of after it has run. It guesses the way the route guards will
// decide: a visitor without a stored session sees the sign-in screens (but on a spot page,
// which has no guard), a signed-in member the others. A wrong guess costs only a fetch.
import { readStoredSession } from '../../src/app/storedSession';

export const SCREEN_FILES_ID = 'screen-files';

interface ScreenFiles {
  signIn: string[];
  app: string[];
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
  for (const href of !signedIn && !path.startsWith('/spot/') ? files.signIn : files.app) {
    const link = doc.createElement('link');
    link.rel = href.endsWith('.css') ? 'stylesheet' : 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    doc.head.append(link);
  }
}
