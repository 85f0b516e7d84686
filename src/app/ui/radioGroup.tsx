import { useId } from 'react';
import { cx, lookClass } from './look';
import './ui.css';

export interface RadioOption<V extends string> {
  value: V;
  label: string;
  disabled?: boolean;
}

export interface RadioGroupProps<V extends string> {
  options: readonly RadioOption<V>[];
  /** The chosen value, or null for none. */
  value: V | null;
  onChange(value: V): void;
  /** The group's accessible name (shown as its heading). */
  label: string;
  /** Hide the heading but keep it as the accessible name. */
  hideLabel?: boolean;
  name?: string;
  id?: string;
  className?: string;
}

/** Radio group on native radio inputs, so arrow keys and screen readers work as usual. */
export function RadioGroup<V extends string>({ options, value, onChange, label, hideLabel, name, id, className }: RadioGroupProps<V>) {
  const autoId = useId();
  const groupName = name ?? `${autoId}-radio`;
  const labelId = `${autoId}-label`;
  return (
    <div role="radiogroup" aria-labelledby={labelId} id={id} className={cx(lookClass(), 'nl-radio-group', className)}>
      <div id={labelId} className={cx('nl-radio-heading', hideLabel && 'nl-visually-hidden')}>
        {label}
      </div>
      {options.map((option) => (
        <label key={option.value} className={cx('nl-radio', value === option.value && 'nl-radio--checked')}>
          <input
            type="radio"
            name={groupName}
            value={option.value}
            checked={value === option.value}
            disabled={option.disabled}
            onChange={() => onChange(option.value)}
          />
          <span className="nl-radio-mark" aria-hidden="true" />
          <span className="nl-radio-text">{option.label}</span>
        </label>
      ))}
    </div>
  );
}
