// A node's JSON text in pieces of bounded length, so that writing a large value can give other
// work a turn between pieces. Joined, the pieces read back as JSON.stringify's text would.
import { PRIORITY_KEY, PriorityLeaf, isBranch, priorityOf, sizeOf, type KnownKeys, type Node } from './node.js';

export const PIECE_CHARS = 256 * 1024;

export function* jsonPieces(node: Node | undefined, known?: KnownKeys): Generator<string> {
  if (node === undefined) {
    yield 'null';
  } else if (typeof node === 'string') {
    if (node.length <= PIECE_CHARS) {
      yield JSON.stringify(node);
      return;
    }
    // Escaped apart, the halves of a surrogate pair still read back as the pair.
    yield '"';
    for (let at = 0; at < node.length; at += PIECE_CHARS) yield JSON.stringify(node.slice(at, at + PIECE_CHARS)).slice(1, -1);
    yield '"';
  } else if (sizeOf(node) <= PIECE_CHARS) {
    yield JSON.stringify(node);
  } else if (node instanceof PriorityLeaf) {
    yield '{".value":';
    yield* jsonPieces(node.value, known);
    yield ',".priority":' + JSON.stringify(node.priority) + '}';
  } else if (isBranch(node)) {
    let first = true;
    const children = known?.get(node);
    // A priority is set after the children, so Object.keys gives it last.
    const keys = children === undefined ? Object.keys(node) : priorityOf(node) === null ? children : [...children, PRIORITY_KEY];
    for (const key of keys) {
      yield (first ? '{' : ',') + JSON.stringify(key) + ':';
      first = false;
      yield* jsonPieces(node[key], known);
    }
    yield first ? '{}' : '}';
  } else {
    yield JSON.stringify(node);
  }
}
