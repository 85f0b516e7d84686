// The length limit of short texts a member posts (a review, a status): a counter of the
// characters left, and the refusal of a text that reaches the limit.
import './helpers.css';

export const TEXT_LIMIT = 140;
export const TOO_LONG = 'Must be less than 140 characters!';

/** Lengths count UTF-16 code units, as the counter does. */
export function isTooLong(text: string): boolean {
  return text.length >= TEXT_LIMIT;
}

/** "N characters remaining", in the warning colour below 0. */
export function CharactersLeft({ text, id }: { text: string; id?: string }) {
  const left = TEXT_LIMIT - text.length;
  return (
    <p id={id} className={left < 0 ? 'text-counter text-counter--over' : 'text-counter'}>
      {left} characters remaining
    </p>
  );
}

/** The refusal of a text that is too long, in a highlighted box. */
export function TooLong() {
  return (
    <p className="text-too-long" role="alert">
      {TOO_LONG}
    </p>
  );
}
