import { logEvent, sendPageView, setPage, setScreenName } from './platform/analytics';

/** The screen name: the text between the first and second "/" of the hash. */
export function screenNameOf(hash: string): string {
  return hash.split('/')[1] ?? '';
}

/** The router's update hook: one page view and one `select_content` per route change. */
export function logPageView(): void {
  setPage(window.location.pathname + window.location.search);
  sendPageView();
  const hash = window.location.hash;
  logEvent('select_content', { content_type: 'page_view', item_id: hash });
  setScreenName(screenNameOf(hash));
}
