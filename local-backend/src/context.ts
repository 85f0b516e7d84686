import type { IncomingMessage, ServerResponse } from 'node:http';

/** Claims of an ID token the server itself signed. */
export interface TokenClaims {
  uid: string;
  [claim: string]: unknown;
}

/**
 * Told that some or all ID tokens of a user stopped being valid before their end (account
 * deleted or disabled, password or address changed). `stillHolds` says whether the claims of
 * a token checked earlier are still good.
 */
export type SessionsEndedListener = (uid: string, stillHolds: (claims: TokenClaims) => boolean) => void;

/** What the server hands each service at start-up; made once, never changed. */
export interface BackendContext {
  readonly dataDir: string;
  /** Push server key given on the command line or in the environment; absent: the push service makes one. */
  readonly fcmKey?: string;
  /** Verifies an ID token; null when it is forged, expired or not ours. */
  readonly verifyIdToken: (token: string) => TokenClaims | null;
  /** Listeners the auth service tells when sessions end early; the database closes the connections they signed in. */
  readonly sessionsEnded?: Set<SessionsEndedListener>;
  /** One line to the console; never pass a secret. */
  readonly log: (line: string) => void;
}

/** An HTTP service mounted on the one server; answers true when it took the request. */
export interface HttpService {
  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean | Promise<boolean>;
  close?(): Promise<void> | void;
}
