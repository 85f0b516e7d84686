import { APP_ICON } from './appIcon';
import { record } from './recorder';
import type { IncomingPush } from './push';

// How a push shows in a browser: a system notification where the user allowed them, else
// a banner at the top of the page for a few seconds.

const BANNER_MS = 10_000;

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

function banner(title: string, body: string): void {
  record('push', 'banner', title, body);
  let stack = document.getElementById('nl-push-banners');
  if (!stack) {
    stack = document.createElement('div');
    stack.id = 'nl-push-banners';
    stack.setAttribute('aria-live', 'polite');
    stack.style.cssText = 'position:fixed;top:0;left:0;right:0;z-index:var(--nl-z-banner);display:flex;flex-direction:column;gap:6px;padding:8px;pointer-events:none';
    document.body.append(stack);
  }
  const item = document.createElement('div');
  item.className = 'nl-push-banner';
  item.setAttribute('role', 'status');
  item.style.cssText =
    'pointer-events:auto;display:flex;align-items:flex-start;gap:8px;max-width:480px;margin:0 auto;width:100%;' +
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
  heading.textContent = title;
  heading.style.display = 'block';
  const line = document.createElement('span');
  line.className = 'nl-push-banner-body';
  line.textContent = body;
  line.style.overflowWrap = 'anywhere';
  textBox.append(heading, line);
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'nl-push-banner-close';
  close.setAttribute('aria-label', 'Dismiss');
  close.textContent = '×';
  close.style.cssText = 'border:0;background:none;font-size:1.25rem;line-height:1;cursor:pointer;color:var(--nl-muted)';
  const remove = () => {
    clearTimeout(timer);
    item.remove();
  };
  close.addEventListener('click', remove);
  const timer = setTimeout(remove, BANNER_MS);
  item.append(icon, textBox, close);
  stack.append(item);
}
