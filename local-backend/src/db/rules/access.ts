// The database's access check from a rules file, and the in-process administrator that
// tests use to write fixtures past the rules (as the hosted database's admin SDK does).
import type { TokenClaims } from '../../context.js';
import type { AccessRule } from '../access-rule.js';
import { DatabaseRules } from './rules.js';

/** The claims of the administrator connection; recognised by identity, never by content. */
export const ADMIN_CLAIMS: TokenClaims = Object.freeze({ uid: 'local-backend-admin' });

export function rulesAccess(rules: DatabaseRules): AccessRule {
  const access: AccessRule = (claims, action, path, detail) => {
    if (claims === ADMIN_CLAIMS) return true;
    if (action === 'get' || action === 'listen') return rules.canRead(claims, path, detail?.query, detail?.root);
    // Cancelling queued onDisconnect operations writes nothing.
    if (!detail?.changes) return claims !== null;
    return rules.canWrite(claims, detail.changes, detail.root);
  };
  access.sliced = (claims, changes, root, now, known) => (claims === ADMIN_CLAIMS ? null : rules.writeCheck(claims, changes, root, now, known));
  return access;
}
