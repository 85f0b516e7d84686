import { record, recordedCalls } from './recorder';
import { shellWindow } from './globals';

// The phone's push-messaging and analytics plugin (named events, screen names) and web
// analytics page views. Without the plugin, events are kept in memory and on the console.

export interface AnalyticsEntry {
  name: string;
  params: Record<string, unknown>;
}

/** True where the phone's analytics plugin is present. */
export function hasAnalyticsPlugin(): boolean {
  return shellWindow()?.FirebasePlugin !== undefined;
}

export function logEvent(name: string, params: Record<string, unknown>): void {
  record('analytics', 'logEvent', name, params);
  const plugin = shellWindow()?.FirebasePlugin;
  if (plugin) plugin.logEvent(name, params);
  else console.info(`[analytics] ${name}`, params);
}

export function setScreenName(name: string): void {
  record('analytics', 'setScreenName', name);
  shellWindow()?.FirebasePlugin?.setScreenName(name);
}

/** Events logged so far (for tests and the stand-in). */
export function loggedEvents(): AnalyticsEntry[] {
  return recordedCalls('analytics')
    .filter((c) => c.name === 'logEvent')
    .map((c) => ({ name: c.args[0] as string, params: c.args[1] as Record<string, unknown> }));
}

type Gtag = (...args: unknown[]) => void;
interface GtagWindow {
  dataLayer?: unknown[];
  gtag?: Gtag;
}

let webProperty = '';
let currentPage = '';

/** Starts web analytics; an empty property keeps page views local. */
export function startWebAnalytics(property: string): void {
  record('webAnalytics', 'start', property);
  webProperty = property;
  if (property === '' || typeof document === 'undefined') return;
  const w = window as Window & GtagWindow;
  w.dataLayer = w.dataLayer ?? [];
  w.gtag = function gtag(...args: unknown[]) {
    w.dataLayer?.push(args);
  };
  w.gtag('js', new Date());
  w.gtag('config', property, { send_page_view: false });
  const script = document.createElement('script');
  script.async = true;
  script.src = `https://www.googletagmanager.com/gtag/js?id=${encodeURIComponent(property)}`;
  document.head.appendChild(script);
}

export function setPage(page: string): void {
  record('webAnalytics', 'set', 'page', page);
  currentPage = page;
}

export function sendPageView(): void {
  record('webAnalytics', 'pageview', currentPage);
  const gtag = (window as Window & GtagWindow).gtag;
  if (webProperty !== '' && gtag) gtag('event', 'page_view', { page_path: currentPage, send_to: webProperty });
}
