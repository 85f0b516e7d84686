// The auth service: the identity toolkit and secure token endpoints the SDK calls, and the
// password reset page.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { BackendContext, HttpService, TokenClaims } from '../context.js';
import { answerPreflight, guard, readBody, readJsonObject, sendJson, setCors } from '../http.js';
import { openAccounts } from './accounts.js';
import { ACTION, createPasswordReset } from './reset.js';
import { BODY_LIMIT, fail, renderError } from './requests.js';
import { createSessions, type AuthCore } from './sessions.js';
import { createSignIn, type Handler } from './sign-in.js';
import { loadSigningSecret } from './tokens.js';

export interface AuthService extends HttpService {
  verifyIdToken(token: string): TokenClaims | null;
  /** Blocks or unblocks an account, as an administrator would in the console. */
  setUserDisabled(uid: string, disabled: boolean): Promise<void>;
}

export interface AuthOptions {
  /** Clock in milliseconds; tests move it to age tokens. */
  now?: () => number;
}

const ACCOUNTS = '/identitytoolkit.googleapis.com/v1/accounts:';
const TOKEN = '/securetoken.googleapis.com/v1/token';

export function createAuthService(ctx: BackendContext, options: AuthOptions = {}): AuthService {
  const now = options.now ?? Date.now;
  const core: AuthCore = { now, secret: loadSigningSecret(ctx.dataDir), accounts: openAccounts(ctx.dataDir, now()), log: ctx.log };
  const sessions = createSessions(core);
  const signIn = createSignIn(core, sessions);
  const reset = createPasswordReset(core, join(ctx.dataDir, 'outbox'));

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname;
    if (path === ACTION) {
      await reset.actionPage(req, res, url);
      return;
    }
    if (req.method !== 'POST') fail('METHOD_NOT_ALLOWED', 'Use POST', 405);
    if (path === TOKEN) {
      sendJson(res, 200, await sessions.refresh(req));
      return;
    }
    const method = path.slice(ACCOUNTS.length);
    const handlers: Record<string, Handler> = {
      ...signIn,
      sendOobCode: (body) => reset.sendOobCode(req, body),
      resetPassword: reset.resetPassword,
    };
    if (!path.startsWith(ACCOUNTS) || !Object.hasOwn(handlers, method)) {
      await readBody(req, BODY_LIMIT);
      fail('NOT_FOUND', `Unknown endpoint ${path}`, 404);
    }
    const body = await readJsonObject(req, BODY_LIMIT);
    sendJson(res, 200, await handlers[method](body));
  }

  const { verifyIdToken } = sessions;
  // The database and storage ask the context; they get this server's own check.
  ctx.verifyIdToken = verifyIdToken;

  return {
    verifyIdToken,
    async setUserDisabled(uid, disabled) {
      await sessions.changeUser(uid, (user) => {
        if (disabled) user.disabled = true;
        else delete user.disabled;
      });
    },
    handle(req, res, url) {
      const path = url.pathname;
      if (!path.startsWith('/identitytoolkit.googleapis.com/') && !path.startsWith('/securetoken.googleapis.com/') && path !== ACTION) {
        return false;
      }
      if (path !== ACTION) {
        if (answerPreflight(req, res, 'POST, OPTIONS')) return true;
        setCors(req, res);
      }
      return guard(res, ctx.log, renderError, () => route(req, res, url)).then(() => true);
    },
  };
}
