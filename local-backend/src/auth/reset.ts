// Password reset: the code, the mail in the outbox, and the page its link opens.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { writeFileDurable } from '../durable-file.js';
import { HttpError, mediaType, readBody } from '../http.js';
import { dropCodes, findByEmail, revokeSessions } from './accounts.js';
import { hashPassword } from './passwords.js';
import { messagePage, resetFormPage, sendHtml } from './reset-page.js';
import { BODY_LIMIT, WEAK, checkNewPassword, fail, optionalString, requireEmail } from './requests.js';
import type { AuthCore } from './sessions.js';
import { digest, randomSecret } from './tokens.js';

export const ACTION = '/__/auth/action';
const RESET_CODE_LIFETIME_MS = 3600 * 1000;

function mailHost(req: IncomingMessage): string {
  const host = req.headers.host ?? '';
  return /^[A-Za-z0-9.\-[\]:]{1,255}$/.test(host) ? host : '127.0.0.1';
}

export interface PasswordReset {
  sendOobCode(req: IncomingMessage, body: Record<string, unknown>): Promise<unknown>;
  resetPassword(body: Record<string, unknown>): Promise<unknown>;
  actionPage(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void>;
}

export function createPasswordReset(core: AuthCore, outbox: string): PasswordReset {
  const { now, accounts } = core;

  async function sendOobCode(req: IncomingMessage, body: Record<string, unknown>): Promise<unknown> {
    if (body.requestType !== 'PASSWORD_RESET') fail('OPERATION_NOT_ALLOWED', 'This server sends password reset e-mails only');
    const email = requireEmail(body);
    const user = findByEmail(accounts.data, email);
    const answer = { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
    // The same answer whether or not the address has a usable account, so that nobody learns
    // which addresses do; only a real one gets a mail.
    if (user === undefined || user.disabled === true) return answer;
    const code = randomSecret(24);
    const t = now();
    await accounts.update((state) => {
      state.oobCodes[digest(code)] = { uid: user.localId, email, requestType: 'PASSWORD_RESET', expiresAt: t + RESET_CODE_LIFETIME_MS };
    });
    const link = `http://${mailHost(req)}${ACTION}?mode=resetPassword&oobCode=${encodeURIComponent(code)}&lang=en`;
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
    if (code === undefined || code === '') fail('INVALID_OOB_CODE');
    const key = digest(code);
    const rec = accounts.data.oobCodes[key];
    if (rec === undefined) fail('INVALID_OOB_CODE');
    if (rec.expiresAt <= now()) fail('EXPIRED_OOB_CODE');
    if (accounts.data.users[rec.uid] === undefined) fail('EMAIL_NOT_FOUND');
    return { key, uid: rec.uid, email: rec.email };
  }

  async function resetPassword(body: Record<string, unknown>): Promise<unknown> {
    const code = optionalString(body, 'oobCode');
    const live = liveCode(code);
    const newPassword = optionalString(body, 'newPassword');
    if (newPassword !== undefined) {
      const passwordHash = await hashPassword(checkNewPassword(newPassword));
      const t = now();
      await accounts.update((state) => {
        // Checked again in turn: the same code may have been used meanwhile.
        if (state.oobCodes[live.key] === undefined) fail('INVALID_OOB_CODE');
        const user = state.users[live.uid];
        if (user === undefined) fail('EMAIL_NOT_FOUND');
        user.passwordHash = passwordHash;
        user.passwordUpdatedAt = t;
        user.validSince = Math.floor(t / 1000);
        revokeSessions(state, user.localId, t);
        dropCodes(state, user.localId);
      });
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
      await resetPassword({ oobCode: code, newPassword: params.get('newPassword') ?? '' });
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
