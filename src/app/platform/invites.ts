/*
 * Sends an app invitation through the window's `FirebaseInvites` object when it is there, and
 * otherwise through a form built in the page. Both routes give a promise of invitation ids, so a
 * caller need not know which one ran. The request is recorded before a route is chosen and the
 * result once it arrives; a failure goes to the caller without a record here. The form checks the
 * typed addresses, records them and makes its ids locally from random bytes.
 */
import { record } from './recorder';
import { shellWindow } from './globals';
import { button, el, openPanel } from './standIn';

// App invitations. Without the invitations plugin, an in-page form takes the friends'
// addresses and answers like the plugin: one invitation id per address.

export interface InviteOptions {
  title: string;
  message: string;
  deepLink: string;
  callToActionText: string;
  description: string;
  customImage: string;
  emailSubject: string;
  androidClientId: string;
}

export interface InviteResult {
  invitationIds: string[];
}

interface InvitesPlugin {
  invite(options: InviteOptions): Promise<InviteResult>;
}

/**
 * `ShellWindow` does not declare this plugin, so the cast adds it here; `?.` covers running
 * without a window.
 */
function invitesPlugin(): InvitesPlugin | undefined {
  return (shellWindow() as (Window & { FirebaseInvites?: InvitesPlugin }) | undefined)?.FirebaseInvites;
}

/**
 * A page with a document can show the form, so this is false only when both plugin and document
 * are absent.
 */
export function hasInvitations(): boolean {
  return invitesPlugin() !== undefined || typeof document !== 'undefined';
}

/** Sends an invitation; fails with the plugin's error (its text in `message`) or when cancelled. */
export function sendInvitation(options: InviteOptions): Promise<InviteResult> {
  record('invites', 'invite', options);
  const plugin = invitesPlugin();
  const sent = plugin ? plugin.invite(options) : inviteForm(options);
  return sent.then((result) => {
    record('invites', 'sent', result);
    return result;
  });
}

const ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Addresses typed into the form, one per line or separated by commas; blanks dropped. */
export function parseAddresses(text: string): string[] {
  return text
    .split(/[\s,;]+/)
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

// Ids become keys of the user's record, so only letters and digits.
function invitationId(): string {
  // Twelve bytes give twelve characters. A byte of 255 leaves 3 after division by 36 and so
  // becomes `d`.
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => 'abcdefghijklmnopqrstuvwxyz0123456789'[b % 36]).join('');
}

function inviteForm(options: InviteOptions): Promise<InviteResult> {
  return new Promise((resolve, reject) => {
    // Shared by the panel and the Cancel button. A promise settles once, so a further call after a
    // cancel or a send changes nothing.
    const cancelled = () => reject(new Error('Invitation cancelled'));
    const panel = openPanel(options.title, 'nl-invite-form', cancelled);
    const form = el('form', 'nl-invite');
    form.noValidate = true;
    form.append(el('h2', 'nl-dialog-title', options.title));
    if (options.customImage) {
      const img = el('img', 'nl-invite-picture');
      img.src = options.customImage;
      img.alt = '';
      img.style.cssText = 'display:block;max-width:100%;max-height:120px;margin:0 auto 0.75rem';
      form.append(img);
    }
    form.append(el('p', 'nl-dialog-message nl-invite-message', options.message));
    form.append(el('p', 'nl-dialog-message nl-invite-description', `${options.description} · ${options.callToActionText}`));

    const label = el('label', 'nl-invite-label', "Friends' e-mail addresses");
    label.style.cssText = 'display:block;font-size:0.85rem;margin-bottom:0.25rem';
    const field = el('textarea', 'nl-invite-addresses');
    field.name = 'addresses';
    field.rows = 3;
    field.placeholder = 'friend@example.com';
    field.style.cssText = 'display:block;width:100%;font:inherit';
    label.append(field);
    const problem = el('p', 'nl-invite-problem');
    problem.setAttribute('role', 'alert');
    problem.style.cssText = 'color:#b42318;font-size:0.85rem;min-height:1.2em;margin:0.25rem 0';
    form.append(label, problem);

    const row = el('div', 'nl-invite-actions');
    row.style.cssText = 'display:flex;justify-content:flex-end;gap:0.25rem';
    const cancel = button('Cancel');
    cancel.classList.add('nl-invite-cancel');
    cancel.addEventListener('click', () => {
      panel.close();
      cancelled();
    });
    const send = button('Send');
    send.type = 'submit';
    send.classList.add('nl-invite-send');
    row.append(cancel, send);
    form.append(row);

    form.addEventListener('submit', (event) => {
      // Without this the browser would submit the form itself and leave the page.
      event.preventDefault();
      const addresses = parseAddresses(field.value);
      const wrong = addresses.filter((a) => !ADDRESS.test(a));
      // Wrong addresses are named first; the other message is left for an empty list. In both
      // cases the panel stays open with the text as typed, and the promise stays pending.
      if (addresses.length === 0 || wrong.length > 0) {
        problem.textContent = wrong.length > 0 ? `Not an e-mail address: ${wrong.join(', ')}` : 'Add at least one e-mail address.';
        field.focus();
        return;
      }
      record('invites', 'addresses', addresses);
      panel.close();
      // One id for each entry, so an address typed twice gets two.
      resolve({ invitationIds: addresses.map(() => invitationId()) });
    });
    panel.box.append(form);
    // Focus comes after the append, because an element outside the page cannot take it.
    field.focus();
  });
}
