import type { BackendContext, HttpService, TokenClaims } from '../context.js';

export interface AuthService extends HttpService {
  verifyIdToken(token: string): TokenClaims | null;
}

// Placeholder until the Authentication endpoints land: takes nothing over HTTP and trusts no token.
export function createAuthService(_ctx: BackendContext): AuthService {
  return {
    handle: () => false,
    verifyIdToken: () => null,
  };
}
