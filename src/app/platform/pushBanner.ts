import { APP_ICON } from './appIcon';
import { record } from './recorder';
import type { IncomingPush } from './pushTypes';

// How a push shows in a browser: a system notification where the user allowed them, else
// a banner for a few seconds. Banners come one at a time, just below the page's top bar so
// its controls stay tappable; the others wait their turn.

const BANNER_MS = 10_000;
/** Messages kept waiting beyond the one shown; older ones give way to newer. */
const MAX_WAITING = 20;

/** Shows a message as the phone's notification tray would. */
export function show(message: IncomingPush): void {
  const title = message.title || 'Netlark';
  if (typeof Notification === 'function' && Notification.permission === 'granted') {
    try {
      record('push', 'notification', title, message.body);
      new Notification(title, { body: message.body, icon: APP_ICON, tag: message.id });
      return;
    } catch {
      // some browsers allow notifications only from a service worker: use the banner
    }
  }
  banner(title, message.body);
}

interface Waiting {
  title: string;
  body: string;
}

const waiting: Waiting[] = [];
let shown: HTMLElement | null = null;

function banner(title: string, body: string): void {
  record('push', 'banner', title, body);
  waiting.push({ title, body });
  if (waiting.length > MAX_WAITING) waiting.shift();
  if (shown) updateMore(shown);
  else showNext();
}

/** The bottom edge of the bars (header elements) at the top of the screen; 0 when there is none. */
function belowTopBars(): number {
  let bottom = 0;
  for (const bar of document.querySelectorAll('header')) {
    const box = bar.getBoundingClientRect();
    if (box.height > 0 && box.top <= 1) bottom = Math.max(bottom, box.bottom);
  }
  return bottom;
}

function updateMore(item: HTMLElement): void {
  const more = item.querySelector<HTMLElement>('.nl-push-banner-more');
  if (!more) return;
  more.textContent = waiting.length > 0 ? `${waiting.length} more` : '';
  more.style.display = waiting.length > 0 ? 'block' : 'none';
}

function showNext(): void {
  const next = waiting.shift();
  if (!next) return;
  let stack = document.getElementById('nl-push-banners');
  if (!stack) {
    stack = document.createElement('div');
    stack.id = 'nl-push-banners';
    stack.setAttribute('aria-live', 'polite');
    stack.style.cssText = 'position:fixed;left:0;right:0;z-index:var(--nl-z-banner);padding:8px;pointer-events:none';
    document.body.append(stack);
  }
  stack.style.top = `${belowTopBars()}px`;
  const item = document.createElement('div');
  item.className = 'nl-push-banner';
  item.setAttribute('role', 'status');
  item.style.cssText =
    'pointer-events:auto;display:flex;align-items:flex-start;gap:8px;max-width:480px;margin:0 auto;width:100%;box-sizing:border-box;' +
    'background:#fff;color:#1f2328;border-radius:10px;padding:10px 12px;box-shadow:0 6px 20px rgba(0,0,0,.22)';
  const icon = document.createElement('img');
  icon.src = APP_ICON;
  icon.alt = '';
  icon.width = 36;
  icon.height = 36;
  icon.style.cssText = 'flex:0 0 auto;border-radius:8px';
  const textBox = document.createElement('div');
  textBox.style.cssText = 'flex:1;min-width:0';
  const heading = document.createElement('strong');
  heading.className = 'nl-push-banner-title';
  heading.textContent = next.title;
  heading.style.cssText = 'display:block;overflow-wrap:anywhere';
  const line = document.createElement('span');
  line.className = 'nl-push-banner-body';
  line.textContent = next.body;
  // A long message is cut after a few lines rather than filling the screen.
  line.style.cssText = 'overflow-wrap:anywhere;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:3;overflow:hidden';
  const more = document.createElement('span');
  more.className = 'nl-push-banner-more';
  more.style.cssText = 'font-size:.8rem;color:var(--nl-muted)';
  textBox.append(heading, line, more);
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'nl-push-banner-close';
  close.setAttribute('aria-label', 'Dismiss');
  close.textContent = '×';
  close.style.cssText = 'flex:0 0 auto;min-width:32px;min-height:32px;border:0;background:none;font-size:1.25rem;line-height:1;cursor:pointer;color:var(--nl-muted)';
  const remove = () => {
    clearTimeout(timer);
    item.remove();
    if (shown === item) shown = null;
    showNext();
  };
  close.addEventListener('click', remove);
  const timer = setTimeout(remove, BANNER_MS);
  item.append(icon, textBox, close);
  stack.append(item);
  shown = item;
  updateMore(item);
}
