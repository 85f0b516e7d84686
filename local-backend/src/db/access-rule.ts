// What an access rule is asked and answers, in a file of its own: the service that takes the
// rules, the connections that ask them and the rules themselves all name it.
import type { TokenClaims } from '../context.js';
import type { Change } from './database.js';
import type { SlicedCheck } from './judging.js';
import type { KnownKeys, Node } from './tree.js';

/** The actions an access rule is asked about. */
export type DataAction = 'listen' | 'get' | 'put' | 'merge' | 'onDisconnect';

/** What a request would read or write, for rules that look at the data. */
export interface AccessDetail {
  /** The query of a read, as the client sent it. */
  query?: unknown;
  /** The changes of a write, all of one commit. */
  changes?: readonly Change[];
  /** The tree before the request. */
  root: Node | undefined;
}

/** Decides whether a connection with these claims (null: not signed in) may act at a path. */
export type AccessRule = ((claims: TokenClaims | null, action: DataAction, path: readonly string[], detail?: AccessDetail) => boolean) & {
  /** For rules whose cost grows with the data written: a large write's check, to run in slices; null: judged at once. */
  sliced?: SlicedAccess;
};

/** `known`: the keys of the branches the write brings, where they are known. */
export type SlicedAccess = (claims: TokenClaims | null, changes: readonly Change[], root: () => Node | undefined, now: number, known?: KnownKeys) => SlicedCheck | null;
