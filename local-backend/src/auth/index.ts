// The auth service: the identity toolkit and secure token endpoints the SDK calls, and the
// password reset page.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { clientKey } from '../client-key.js';
import type { BackendContext, HttpService, TokenClaims } from '../context.js';
import { answerPreflight, guard, readBody, readJsonObject, sendJson, setCors } from '../http.js';
import { fail } from '../http-error.js';
import { holdBack } from '../hold-back.js';
import { RateLimit, type RateRule } from '../rate-limit.js';
import { Backoff, type BackoffRule } from './backoff.js';
import type { IdTokens } from './id-tokens.js';
import { createPasswordHasher } from './passwords.js';
import { createProviderSignIn } from './provider-sign-in.js';
import { BODY_LIMIT, renderError } from './requests.js';
import { ACTION, createPasswordReset } from './reset.js';
import { createSessions, type AuthCore } from './sessions.js';
import { createSignIn, type Handler } from './sign-in.js';

export interface AuthService extends HttpService {
  verifyIdToken(token: string): TokenClaims | null;
  /** Blocks or unblocks an account, as an administrator would in the console. */
  setUserDisabled(uid: string, disabled: boolean): Promise<void>;
}

export interface AuthOptions {
  /** Accept unchecked Google and Facebook test credentials (the offline demo and tests). */
  testSignIn?: boolean;
  /** The address users reach this server at, for links in mails. */
  publicUrl?: string | (() => string);
  /** Sign-in backoff per address and per client; tests loosen or tighten it. */
  backoff?: { address?: BackoffRule; client?: BackoffRule };
  limits?: Partial<AuthLimits>;
}

/** What one client (address) may ask of the auth service. */
export interface AuthLimits {
  /** New accounts, by password or provider: hosted Firebase's 100 an hour. */
  accountsPerClientPerHour: number;
  /** Requests to any auth endpoint. */
  requestsPerClient: RateRule;
}

export const DEFAULT_AUTH_LIMITS: AuthLimits = { accountsPerClientPerHour: 100, requestsPerClient: { count: 600, perMs: 60_000 } };

const ACCOUNTS = '/identitytoolkit.googleapis.com/v1/accounts:';
const TOKEN = '/securetoken.googleapis.com/v1/token';

/**
 * The auth endpoints over `tokens`, the ID tokens and accounts the server opened first (whose
 * check is the context's `verifyIdToken`); closing the service closes them.
 */
export function createAuthService(ctx: BackendContext, tokens: IdTokens, options: AuthOptions = {}): AuthService {
  const { now, accounts } = tokens;
  const limits = { ...DEFAULT_AUTH_LIMITS, ...options.limits };
  const accountsMade = new RateLimit({ count: limits.accountsPerClientPerHour, perMs: 3600_000 }, now);
  const requests = new RateLimit(limits.requestsPerClient, now);
  const publicUrl = options.publicUrl ?? 'http://127.0.0.1:8080';
  const core: AuthCore = {
    now,
    accounts,
    tokens,
    log: ctx.log,
    sessionsEnded(uid) {
      // After the answer to the request that ended them has gone out, so that its client
      // holds its new tokens before its database connection is closed.
      setImmediate(() => {
        for (const listener of ctx.sessionsEnded ?? []) listener(uid, (claims) => tokens.claimsHold(claims));
      });
    },
    async accountMade(client) {
      if (accountsMade.take(client)) return;
      await holdBack();
      fail(429, 'TOO_MANY_ATTEMPTS_TRY_LATER', 'Too many accounts were made from your address; try again later');
    },
  };
  const sessions = createSessions(core);
  const hasher = createPasswordHasher();
  const backoff = new Backoff(now, options.backoff?.address, options.backoff?.client);
  const signIn = createSignIn(core, sessions, hasher, backoff);
  const signInWithIdp = createProviderSignIn(core, sessions, options.testSignIn === true);
  const reset = createPasswordReset(core, {
    outbox: join(ctx.dataDir, 'outbox'),
    publicUrl: typeof publicUrl === 'string' ? () => publicUrl : publicUrl,
    hasher,
    backoff,
  });
  const handlers: Record<string, Handler> = {
    ...signIn,
    signInWithIdp,
    sendOobCode: reset.sendOobCode,
    resetPassword: reset.resetPassword,
  };

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname;
    const client = clientKey(req.socket.remoteAddress);
    if (!requests.take(client)) {
      await holdBack();
      fail(429, 'TOO_MANY_ATTEMPTS_TRY_LATER', 'Your address is sending too many requests; try again in a minute');
    }
    if (path === ACTION) {
      await reset.actionPage(req, res, url);
      return;
    }
    if (req.method !== 'POST') fail(405, 'METHOD_NOT_ALLOWED', 'Use POST');
    if (path === TOKEN) {
      sendJson(res, 200, await sessions.refresh(req));
      return;
    }
    const method = path.slice(ACCOUNTS.length);
    if (!path.startsWith(ACCOUNTS) || !Object.hasOwn(handlers, method)) {
      await readBody(req, BODY_LIMIT);
      fail(404, 'NOT_FOUND', `Unknown endpoint ${path}`);
    }
    const body = await readJsonObject(req, BODY_LIMIT);
    sendJson(res, 200, await handlers[method](body, client));
  }

  return {
    verifyIdToken: tokens.verify,
    async setUserDisabled(uid, disabled) {
      // Its sessions are kept: they work again once the account is unblocked.
      await sessions.changeUser(uid, (user) => {
        if (disabled) user.disabled = true;
        else delete user.disabled;
      });
      if (disabled) core.sessionsEnded(uid);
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
    async close() {
      await hasher.close();
      await accounts.close();
    },
  };
}
