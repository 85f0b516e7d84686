import { record } from './recorder';
import { shellNavigator, shellWindow } from './globals';
import { button, el, openPanel } from './standIn';

// The phone's share sheet. Without the share plugin: the browser's Web Share API where it
// has one, else an in-page sheet with the message and a button that copies the link.

export interface ShareOptions {
  subject?: string;
  title?: string;
  message?: string;
  /** Pictures to attach, as addresses relative to the start page. */
  files?: string[];
  url?: string;
  /** Title of the app chooser (Android). */
  chooserTitle?: string;
}

export interface ShareResult {
  /** False when the user cancelled or the sheet failed. */
  completed: boolean;
  /** The app picked, where the sheet tells. */
  app?: string;
}

interface SocialSharingPlugin {
  shareWithOptions(options: ShareOptions, onSuccess: (result: ShareResult) => void, onError: (message: unknown) => void): void;
}

function sharingPlugin(): SocialSharingPlugin | undefined {
  const w = shellWindow() as (Window & { plugins?: { socialsharing?: SocialSharingPlugin } }) | undefined;
  return w?.plugins?.socialsharing;
}

/** True where a share sheet can be opened: the plugin, or in a browser one of the stand-ins. */
export function hasShareSheet(): boolean {
  return sharingPlugin() !== undefined || typeof document !== 'undefined';
}

/**
 * Opens the share sheet. `onClose` runs exactly once when it closes, whether something
 * was shared, the user cancelled, or the sheet failed.
 */
export function shareWithOptions(options: ShareOptions, onClose: (result: ShareResult) => void): void {
  record('share', 'shareWithOptions', options);
  let closed = false;
  const finish = (result: ShareResult) => {
    if (closed) return;
    closed = true;
    record('share', 'closed', result);
    onClose(result);
  };

  const plugin = sharingPlugin();
  if (plugin) {
    try {
      plugin.shareWithOptions(options, (result) => finish({ completed: result?.completed === true, app: result?.app }), (error) => {
        console.error('Sharing failed', error);
        finish({ completed: false });
      });
    } catch (error) {
      console.error('Sharing failed', error);
      finish({ completed: false });
    }
    return;
  }

  const nav = shellNavigator() as (Navigator & { share?: Navigator['share'] }) | undefined;
  if (typeof nav?.share === 'function') {
    const data: ShareData = { title: options.subject ?? options.title, text: options.message, url: options.url };
    nav.share(data).then(
      () => finish({ completed: true }),
      (error: unknown) => {
        // A cancel is an answer; a browser that refuses the call gets the in-page sheet.
        if (error instanceof DOMException && error.name === 'AbortError') finish({ completed: false });
        else showShareSheet(options, finish);
      },
    );
    return;
  }
  showShareSheet(options, finish);
}

function showShareSheet(options: ShareOptions, finish: (result: ShareResult) => void): void {
  let copied = false;
  const panel = openPanel(options.chooserTitle ?? 'Share', 'nl-share-sheet', () => finish({ completed: copied }));
  const box = panel.box;
  box.append(el('h2', 'nl-dialog-title', options.subject ?? options.title ?? ''));
  const picture = options.files?.[0];
  if (picture) {
    const img = el('img', 'nl-share-picture');
    img.src = picture;
    img.alt = '';
    img.style.cssText = 'display:block;max-width:96px;max-height:96px;margin:0 auto 0.75rem';
    box.append(img);
  }
  if (options.message) box.append(el('p', 'nl-dialog-message nl-share-message', options.message));
  const row = el('div', 'nl-share-actions');
  row.style.cssText = 'display:flex;justify-content:flex-end;gap:0.25rem';
  if (options.url) {
    const url = options.url;
    const link = el('a', 'nl-share-link', url);
    link.href = url;
    link.target = '_blank';
    link.rel = 'noopener';
    link.style.cssText = 'display:block;font-size:0.85rem;overflow-wrap:anywhere;margin-bottom:0.5rem';
    box.append(link);
    const copy = button('Copy link');
    copy.classList.add('nl-share-copy');
    copy.addEventListener('click', () => {
      void copyText(url).then((ok) => {
        copied = copied || ok;
        copy.textContent = ok ? 'Link copied' : 'Copy failed';
        record('share', 'copyLink', url, ok);
      });
    });
    row.append(copy);
  }
  const close = button('Close');
  close.classList.add('nl-share-close');
  close.addEventListener('click', () => {
    panel.close();
    finish({ completed: copied });
  });
  row.append(close);
  box.append(row);
}

async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // no clipboard permission: fall back to a selected field
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.cssText = 'position:fixed;opacity:0';
  document.body.append(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}
