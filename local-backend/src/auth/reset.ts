// Password reset: the code, the mail in the outbox, and the page its link opens.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { clientKey } from '../client-key.js';
import { writeFileDurable } from '../durable-file.js';
import { mediaType, readBody } from '../http.js';
import { HttpError, fail } from '../http-error.js';
import { dropCodes, revokeSessions } from './accounts.js';
import type { Backoff } from './backoff.js';
import type { PasswordHasher } from './passwords.js';
import { messagePage, resetFormPage, sendHtml } from './reset-page.js';
import { BODY_LIMIT, WEAK, checkNewPassword, optionalString, requireEmail } from './requests.js';
import type { AuthCore } from './sessions.js';
import { digest, randomSecret } from './tokens.js';

export const ACTION = '/__/auth/action';
const RESET_CODE_LIFETIME_MS = 3600 * 1000;

/** Mails one address may be sent in an hour, and the least time between two. */
export const RESET_MAILS_PER_HOUR = 5;
export const RESET_MAIL_GAP_MS = 60_000;
const HOUR_MS = 3600_000;
const MAX_THROTTLED = 100_000;

export interface PasswordReset {
  sendOobCode(body: Record<string, unknown>): Promise<unknown>;
  resetPassword(body: Record<string, unknown>, client: string): Promise<unknown>;
  actionPage(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void>;
}

export interface ResetOptions {
  outbox: string;
  /** The address the link in the mail starts with, as users reach this server. */
  publicUrl(): string;
  hasher: PasswordHasher;
  backoff: Backoff;
}

export function createPasswordReset(core: AuthCore, options: ResetOptions): PasswordReset {
  const { now, accounts } = core;
  const { outbox, hasher, backoff } = options;
  /** When each address was last sent mails, newest last. */
  const sent = new Map<string, number[]>();

  /** Counts a mail to the address, known or not, or refuses it when the address had its share. */
  function throttle(email: string): void {
    const t = now();
    const recent = (sent.get(email) ?? []).filter((at) => t - at < HOUR_MS);
    if (recent.length >= RESET_MAILS_PER_HOUR || (recent.length > 0 && t - recent[recent.length - 1] < RESET_MAIL_GAP_MS)) {
      fail(429, 'RESET_PASSWORD_EXCEED_LIMIT', 'Too many password reset mails for this address; try again later');
    }
    recent.push(t);
    sent.delete(email);
    sent.set(email, recent);
    if (sent.size > MAX_THROTTLED) sent.delete(sent.keys().next().value!);
  }

  async function sendOobCode(body: Record<string, unknown>): Promise<unknown> {
    if (body.requestType !== 'PASSWORD_RESET') fail(400, 'OPERATION_NOT_ALLOWED', 'This server sends password reset e-mails only');
    const email = requireEmail(body);
    throttle(email);
    const user = accounts.userByEmail(email);
    const answer = { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
    // The same answer whether or not the address has a usable account, so that nobody learns
    // which addresses do; only a real one gets a mail.
    if (user === undefined || user.disabled === true) return answer;
    const code = randomSecret(24);
    const t = now();
    await accounts.update((tx) => {
      tx.putCode(digest(code), { uid: user.localId, email, requestType: 'PASSWORD_RESET', expiresAt: t + RESET_CODE_LIFETIME_MS });
    });
    // Never from the request's Host header: anyone could have the link point at their own site.
    const link = `${options.publicUrl().replace(/\/+$/, '')}${ACTION}?mode=resetPassword&oobCode=${encodeURIComponent(code)}&lang=en`;
    const stamp = new Date(t).toISOString().replace(/[:.]/g, '-');
    const file = join(outbox, `${stamp}-password-reset-${randomSecret(4)}.eml`);
    const mail = [
      'From: Netlark <noreply@demo-netlark.firebaseapp.com>',
      `To: ${email}`,
      `Date: ${new Date(t).toUTCString()}`,
      'Subject: Reset your password for Netlark',
      'Content-Type: text/plain; charset=utf-8',
      '',
      'Hello,',
      '',
      `Follow this link to reset your Netlark password for your ${email} account.`,
      '',
      link,
      '',
      "If you didn't ask to reset your password, you can ignore this email.",
      '',
      'Thanks,',
      '',
      'Your Netlark team',
      '',
    ].join('\r\n');
    await writeFileDurable(file, mail);
    core.log(`auth: password reset e-mail for ${email} written to ${file}`);
    return answer;
  }

  function liveCode(code: string | undefined): { key: string; uid: string; email: string } {
    if (code === undefined || code === '') fail(400, 'INVALID_OOB_CODE');
    const key = digest(code);
    const rec = accounts.code(key);
    if (rec === undefined) fail(400, 'INVALID_OOB_CODE');
    if (rec.expiresAt <= now()) fail(400, 'EXPIRED_OOB_CODE');
    const user = accounts.user(rec.uid);
    if (user === undefined) fail(400, 'EMAIL_NOT_FOUND');
    // A code opens the account only at the address it was mailed to.
    if (user.email !== rec.email) fail(400, 'INVALID_OOB_CODE');
    return { key, uid: rec.uid, email: rec.email };
  }

  async function resetPassword(body: Record<string, unknown>, client: string): Promise<unknown> {
    const code = optionalString(body, 'oobCode');
    const live = liveCode(code);
    const newPassword = optionalString(body, 'newPassword');
    if (newPassword !== undefined) {
      const passwordHash = await hasher.hash(checkNewPassword(newPassword), client);
      const t = now();
      await accounts.update((tx) => {
        // Checked again in turn: the same code may have been used meanwhile.
        if (accounts.code(live.key) === undefined) fail(400, 'INVALID_OOB_CODE');
        const user = accounts.user(live.uid);
        if (user === undefined) fail(400, 'EMAIL_NOT_FOUND');
        tx.putUser({ ...user, passwordHash, passwordUpdatedAt: t, validSince: Math.floor(t / 1000) });
        revokeSessions(tx, user.localId, t);
        dropCodes(tx, user.localId);
      });
      // Whoever holds the mailbox may sign in again at once.
      backoff.succeeded(live.email);
      core.sessionsEnded(live.uid);
    }
    return { kind: 'identitytoolkit#ResetPasswordResponse', email: live.email, requestType: 'PASSWORD_RESET' };
  }

  async function actionPage(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    let params = url.searchParams;
    if (req.method === 'POST') {
      if (mediaType(req) !== 'application/x-www-form-urlencoded') {
        await readBody(req, BODY_LIMIT);
        sendHtml(res, 415, messagePage('Something went wrong', 'The form could not be read.'));
        return;
      }
      params = new URLSearchParams((await readBody(req, BODY_LIMIT)).toString('utf8'));
    } else if (req.method !== 'GET') {
      sendHtml(res, 405, messagePage('Something went wrong', 'This page only shows and takes the reset form.'));
      return;
    }
    if (params.get('mode') !== 'resetPassword') {
      sendHtml(res, 400, messagePage('Something went wrong', 'This link is not a password reset link.'));
      return;
    }
    const code = params.get('oobCode') ?? '';
    try {
      if (req.method === 'GET') {
        const live = liveCode(code);
        sendHtml(res, 200, resetFormPage(live.email, code));
        return;
      }
      await resetPassword({ oobCode: code, newPassword: params.get('newPassword') ?? '' }, clientKey(req.socket.remoteAddress));
      sendHtml(res, 200, messagePage('Password changed', 'You can now sign in with your new password.'));
    } catch (err) {
      if (!(err instanceof HttpError)) throw err;
      const text =
        err.code === 'WEAK_PASSWORD'
          ? `${WEAK}. Go back and choose a longer one.`
          : 'This reset link has expired or was already used. Ask for a new one from the app.';
      sendHtml(res, 400, messagePage('Try resetting your password again', text));
    }
  }

  return { sendOobCode, resetPassword, actionPage };
}
