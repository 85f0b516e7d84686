import { Filter } from 'bad-words';

// The word list comes from bad-words. Its own clean() drops underscores ("my_wifi" became
// "mywifi") and keeps regex state between calls, so the cleaning is done here on its list:
// the text is cut at word boundaries and underscores, each listed word is starred, and
// everything else, separators included, is kept as typed.
const source = new Filter();
const excluded = new Set(source.exclude.map((w) => w.toLowerCase()));
const listed = new Set(source.list.map((w) => w.toLowerCase()).filter((w) => !excluded.has(w)));

const PIECES = /(\b|_)/;

export const filter = {
  /** The text with each listed word replaced by as many asterisks as it has letters. */
  clean(text: string): string {
    if (!text) return text;
    return text
      .split(PIECES)
      .map((piece) => (listed.has(piece.toLowerCase()) ? piece.replace(/\w/g, '*') : piece))
      .join('');
  },
  /** True when the text holds a listed word. */
  isProfane(text: string): boolean {
    return !!text && text.split(PIECES).some((piece) => listed.has(piece.toLowerCase()));
  },
};
