// The data tree under one name: its nodes, paths, the building of writes, orderings and hashes
// each live in a module of their own.
export { DbError } from './error.js';
export * from './node.js';
export * from './path.js';
export * from './build.js';
export * from './order.js';
export * from './hash.js';
