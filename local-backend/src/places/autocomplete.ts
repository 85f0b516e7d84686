// Suggestions for typed text, in the autocomplete service's `predictions` shape: every typed
// word must begin a word of the entry, and nearby, better-worded entries come first.
import { canonical, fold, metresBetween, words, type LatLng } from './gazetteer.js';
import type { Entry, PlaceIndex } from './place-index.js';

export interface Bias {
  center: LatLng;
  /** Metres; places farther away rank lower. */
  radius: number;
}

const MAX_PREDICTIONS = 5;
/** Words of a typed text that count; no name or address takes more, and each one costs a pass over every entry. */
const MAX_TYPED_WORDS = 12;

/** The entry's score for the typed words; -1 when one of them begins none of its words (the last one may be cut short). */
function matchScore(entry: Entry, typed: string[], bias: Bias | null): number {
  let score = 0;
  for (const [i, word] of typed.entries()) {
    const last = i === typed.length - 1;
    const short = canonical(word);
    const hit = (w: string) => w === short || (last ? w.startsWith(word) : w === word || (word.length > 3 && w.startsWith(word)));
    if (!entry.allSearch.some(hit)) return -1;
    score += entry.nameSearch.some(hit) ? 2 : 1;
  }
  if (entry.nameSearch[0]?.startsWith(typed[0])) score += 2;
  score += entry.kind === 'city' ? 1.5 : entry.kind === 'street' ? 0.5 : 0;
  if (bias) {
    const metres = metresBetween(bias.center, entry.location);
    // Nearby places come before better-worded ones far away.
    score += metres <= bias.radius ? 4 : 4 * Math.max(0, 1 - Math.log10(metres / bias.radius) / 3);
  }
  return score;
}

export function autocomplete(index: PlaceIndex, input: string, bias: Bias | null) {
  const all = words(input);
  // The last word is matched as a prefix, so it stays last.
  const typed = [...new Set(all.slice(0, -1))].filter((w) => w !== all.at(-1)).slice(0, MAX_TYPED_WORDS - 1).concat(all.slice(-1));
  if (typed.length === 0) return [];
  const found: { entry: Entry; score: number }[] = [];
  for (const entry of index.entries) {
    const score = matchScore(entry, typed, bias);
    if (score >= 0) found.push({ entry, score });
  }
  found.sort((a, b) => b.score - a.score || a.entry.main.localeCompare(b.entry.main));
  return found.slice(0, MAX_PREDICTIONS).map(({ entry }) => {
    const description = entry.kind === 'city' ? entry.address : `${entry.main}, ${entry.secondary}`;
    return {
      description,
      place_id: entry.id,
      reference: entry.id,
      matched_substrings: matchedSubstrings(description, typed),
      structured_formatting: { main_text: entry.main, secondary_text: entry.secondary },
      terms: description.split(', ').reduce<{ offset: number; value: string }[]>((terms, value) => {
        const prev = terms.at(-1);
        terms.push({ offset: prev ? prev.offset + prev.value.length + 2 : 0, value });
        return terms;
      }, []),
      types: entry.types,
    };
  });
}

/** Where the typed words begin in the description (offsets into the text as shown). */
function matchedSubstrings(description: string, typed: string[]): { offset: number; length: number }[] {
  // Folding one character at a time keeps offsets in step with the text shown.
  const folded = [...description].map((ch) => (fold(ch) || ' ')[0]).join('');
  const out: { offset: number; length: number }[] = [];
  for (const word of typed) {
    const re = new RegExp(`(^| )${word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);
    const m = re.exec(folded);
    if (m) out.push({ offset: m.index + m[1].length, length: word.length });
  }
  return out;
}
