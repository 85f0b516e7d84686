import { holdFocus, type FocusLayer } from './focusLayer';
import { record } from './recorder';
import { inShell } from './shell';

// Facebook and Google sign-in. Inside the phone shell these are the shell's sign-in plugins.
// In a plain browser a stand-in asks for a test identity and answers as the plugin would,
// with a token the local back end's test sign-in accepts: a JSON claims text (`sub`,
// `email`, `name`) in place of the provider's signed token.

export type SocialProvider = 'facebook' | 'google';

/** What the Facebook plugin hands back on success. */
export interface FacebookAnswer {
  status: string;
  authResponse: { accessToken: string; userID: string; expiresIn?: string | number };
}

/** What the Google plugin hands back on success. */
export interface GoogleAnswer {
  idToken: string;
  accessToken?: string;
  email?: string;
  displayName?: string;
  userId?: string;
  serverAuthCode?: string;
}

export interface GoogleLoginOptions {
  webClientId: string;
  offline: boolean;
}

interface FacebookPlugin {
  login(permissions: string[], ok: (answer: FacebookAnswer) => void, fail: (failure: unknown) => void): void;
}

interface GooglePlugin {
  login(options: GoogleLoginOptions & Record<string, unknown>, ok: (answer: GoogleAnswer) => void, fail: (failure: unknown) => void): void;
  logout(ok: () => void, fail: (failure: unknown) => void): void;
}

interface SignInWindow {
  facebookConnectPlugin?: FacebookPlugin;
  plugins?: { googleplus?: GooglePlugin };
}

function pluginWindow(): (Window & SignInWindow) | undefined {
  return typeof window === 'undefined' ? undefined : (window as Window & SignInWindow);
}

/** True where this provider's sign-in can be asked: its plugin in the shell, or the stand-in. */
export function hasSocialSignIn(provider: SocialProvider): boolean {
  if (!inShell()) return true;
  const w = pluginWindow();
  return provider === 'facebook' ? w?.facebookConnectPlugin !== undefined : w?.plugins?.googleplus !== undefined;
}

export function facebookLogin(permissions: string[], ok: (answer: FacebookAnswer) => void, fail: (failure: unknown) => void): void {
  record('socialSignIn', 'facebookLogin', permissions);
  const plugin = pluginWindow()?.facebookConnectPlugin;
  if (inShell()) {
    if (plugin) plugin.login(permissions, ok, fail);
    else fail('Facebook sign-in is not available on this phone.');
    return;
  }
  askTestIdentity('facebook').then(
    (who) =>
      ok({
        status: 'connected',
        authResponse: { accessToken: testToken('facebook', who), userID: subjectOf('facebook', who.email), expiresIn: 3600 },
      }),
    // The plugin's own answer to a closed dialog.
    () => fail('User cancelled.'),
  );
}

export function googleLogin(options: GoogleLoginOptions, ok: (answer: GoogleAnswer) => void, fail: (failure: unknown) => void): void {
  record('socialSignIn', 'googleLogin', options);
  const plugin = pluginWindow()?.plugins?.googleplus;
  if (inShell()) {
    if (plugin) plugin.login({ ...options }, ok, fail);
    else fail(new Error('Google sign-in is not available on this phone.'));
    return;
  }
  askTestIdentity('google').then(
    (who) =>
      ok({ idToken: testToken('google', who), email: who.email, displayName: who.name, userId: subjectOf('google', who.email) }),
    () => fail(new Error('The user canceled the sign-in flow.')),
  );
}

/** Signs out of the Google plugin where it is present; never fails. */
export function googleLogout(): Promise<void> {
  record('socialSignIn', 'googleLogout');
  const plugin = pluginWindow()?.plugins?.googleplus;
  if (!plugin) return Promise.resolve();
  return new Promise((resolve) =>
    plugin.logout(
      () => resolve(),
      () => resolve(),
    ),
  );
}

// The browser stand-in.

export interface TestIdentity {
  name: string;
  email: string;
}

/** One test account per provider and address, so signing in again finds the same user. */
export function subjectOf(provider: SocialProvider, email: string): string {
  return `${provider}-${email.trim().toLowerCase()}`;
}

/** The token the local back end reads in place of a provider's signed one. */
export function testToken(provider: SocialProvider, who: TestIdentity): string {
  const claims: Record<string, unknown> = { sub: subjectOf(provider, who.email), email: who.email.trim(), name: who.name.trim() };
  if (provider === 'google') claims.email_verified = true;
  return JSON.stringify(claims);
}

const PROVIDER_TITLE: Record<SocialProvider, string> = { facebook: 'Facebook', google: 'Google' };

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function field(id: string, label: string, type: string, autocomplete: AutoFill): { row: HTMLElement; input: HTMLInputElement } {
  const row = el('div', 'nl-idp-field');
  const caption = el('label', 'nl-idp-label', label);
  caption.htmlFor = id;
  const input = el('input', 'nl-idp-input');
  input.id = id;
  input.name = id;
  input.type = type;
  input.required = true;
  input.autocomplete = autocomplete;
  row.append(caption, input);
  return { row, input };
}

/**
 * Asks for the name and address of a test account in an in-page form, as the provider's
 * own sign-in page would; resolves with them, or rejects when the form is closed.
 */
export function askTestIdentity(provider: SocialProvider): Promise<TestIdentity> {
  return new Promise((resolve, reject) => {
    const title = PROVIDER_TITLE[provider];
    const backdrop = el('div', 'nl-dialog-backdrop nl-idp');
    backdrop.dataset.provider = provider;
    const form = el('form', 'nl-dialog nl-idp-form');
    form.setAttribute('role', 'dialog');
    form.setAttribute('aria-modal', 'true');
    const heading = el('h2', 'nl-dialog-title', `${title} sign-in (test account)`);
    heading.id = `nl-idp-title-${provider}`;
    form.setAttribute('aria-labelledby', heading.id);
    const note = el('p', 'nl-idp-note', `The local back end stands in for ${title}. Any name and address make a test account; the same address signs in to the same account again.`);
    const name = field(`nl-idp-name-${provider}`, 'Name', 'text', 'name');
    const email = field(`nl-idp-email-${provider}`, 'Email', 'email', 'email');
    const buttons = el('div', 'nl-idp-buttons');
    const cancel = el('button', 'nl-dialog-button nl-idp-cancel', 'Cancel');
    cancel.type = 'button';
    const submit = el('button', 'nl-dialog-button nl-idp-submit', 'Continue');
    submit.type = 'submit';
    buttons.append(cancel, submit);
    form.append(heading, note, name.row, email.row, buttons);
    backdrop.append(form);

    let hold: FocusLayer | null = null;
    const close = () => {
      hold?.release();
      backdrop.remove();
    };
    const cancelled = () => {
      close();
      reject(new Error('cancelled'));
    };
    cancel.addEventListener('click', cancelled);
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const who = { name: name.input.value.trim(), email: email.input.value.trim() };
      // The form's own checks keep empty or malformed entries from getting here.
      if (who.name === '' || !email.input.checkValidity()) return;
      close();
      resolve(who);
    });
    document.body.append(backdrop);
    hold = holdFocus(form, { onEscape: cancelled, initialFocus: name.input });
  });
}
