// The five-star rating control: editable with whole stars (a radio group, so arrow keys and
// screen readers work as usual), or read-only with one half star at a fraction of .5 or more.
import { useId } from 'react';
import { cx, lookClass } from './look';
import './ui.css';

const STARS = [1, 2, 3, 4, 5] as const;

/** What a read-only control draws for a value: full stars, then one half star, then empty ones. */
export function starFill(value: number): ('full' | 'half' | 'empty')[] {
  const v = Number.isFinite(value) ? Math.max(0, Math.min(5, value)) : 0;
  const whole = Math.floor(v);
  const half = v - whole >= 0.5;
  return STARS.map((s) => (s <= whole ? 'full' : s === whole + 1 && half ? 'half' : 'empty'));
}

export interface StarRatingProps {
  /** 0 to 5; fractions are shown read-only only. */
  value: number;
  /** Given: editable, called with the star tapped (1 to 5). */
  onChange?(stars: number): void;
  /** Accessible name, e.g. "Your rating" or "Spot rating". */
  label?: string;
  /** Star size in pixels. */
  size?: number;
  className?: string;
}

function Star({ fill, size }: { fill: 'full' | 'half' | 'empty'; size: number }) {
  const gradient = useId();
  const paint = fill === 'full' ? 'currentColor' : fill === 'half' ? `url(#${gradient})` : 'none';
  return (
    <svg className={cx('nl-star', `nl-star--${fill}`)} width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {fill === 'half' && (
        <defs>
          <linearGradient id={gradient}>
            <stop offset="50%" stopColor="currentColor" />
            <stop offset="50%" stopColor="transparent" />
          </linearGradient>
        </defs>
      )}
      <path
        d="M12 2.6l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.4l-5.9 3.3 1.3-6.6L2.5 9.5l6.6-.8z"
        fill={paint}
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function StarRating({ value, onChange, label = 'Rating', size = 20, className }: StarRatingProps) {
  const name = useId();
  if (!onChange) {
    const shown = Number.isFinite(value) ? Math.round(value * 10) / 10 : 0;
    return (
      <span className={cx(lookClass(), 'nl-stars', className)} role="img" aria-label={`${label}: ${shown} out of 5`}>
        {starFill(value).map((fill, i) => (
          <Star key={i} fill={fill} size={size} />
        ))}
      </span>
    );
  }
  const chosen = Math.round(value);
  return (
    <div className={cx(lookClass(), 'nl-stars nl-stars--edit', className)} role="radiogroup" aria-label={label}>
      {STARS.map((s) => (
        <label key={s} className="nl-star-choice">
          <input
            type="radio"
            className="nl-visually-hidden"
            name={name}
            value={s}
            checked={chosen === s}
            onChange={() => onChange(s)}
            // A tap on the star already chosen still reports it, as a tap on any star does.
            onClick={() => chosen === s && onChange(s)}
            aria-label={`${s} star${s === 1 ? '' : 's'}`}
          />
          <Star fill={s <= chosen ? 'full' : 'empty'} size={size} />
        </label>
      ))}
    </div>
  );
}
