/*
 * Pins down the word filter: listed words become stars while the surrounding text survives
 * unchanged, and isProfane reports whether a text holds such a word. The filter is one shared
 * object, so the results must not depend on earlier calls.
 */
import { describe, expect, it } from 'vitest';
import { filter } from '../../src/app/model/filter';

describe('filter', () => {
  it.each([
    ['a listed word', 'Shit Coffee', '**** Coffee'],
    ['any letter case', 'the ASS bar', 'the *** bar'],
    ['several words', 'damn fuck wifi', '**** **** wifi'],
    ['words inside other words stay', 'Classic Assembly Hall', 'Classic Assembly Hall'],
    ['underscores kept, listed parts starred', 'shit_spot my_wifi', '****_spot my_wifi'],
    ['punctuation and digits kept', 'Café-5G (free!) #1', 'Café-5G (free!) #1'],
    ['no words', '  ', '  '],
    ['empty', '', ''],
  ])('%s', (_name, text, cleaned) => {
    // There is one star per letter, so "ASS" gives three. An underscore separates words here,
    // although a regex \b would not split there: "shit_spot" becomes "****_spot".
    expect(filter.clean(text)).toBe(cleaned);
  });

  it('gives the same result on repeated calls', () => {
    // bad-words' own clean() keeps regex state between calls and then lets words through.
    const texts = [' shit', 'shit', '!! damn', 'damn'];
    // In each pair the word starts later in the first text than in the second (index 1 then 0,
    // index 3 then 0), so a search position left over from one call would skip the word in the
    // next. The second pass repeats this with whatever the first left behind.
    expect(texts.map((t) => filter.clean(t))).toEqual([' ****', '****', '!! ****', '****']);
    expect(texts.map((t) => filter.clean(t))).toEqual([' ****', '****', '!! ****', '****']);
  });

  it('tells profane texts', () => {
    expect(filter.isProfane('nice shit')).toBe(true);
    expect(filter.isProfane('nice spot')).toBe(false);
  });
});
