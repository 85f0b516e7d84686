/*
 * Draws an on/off switch that keeps no state of its own: a tap reports the opposite of `checked`,
 * and the switch moves only when the parent passes the new value back.
 */
import { useId } from 'react';
import { cx, lookClass } from './look';
import './ui.css';

export interface SwitchProps {
  checked: boolean;
  /**
   * Gets the wanted state, not the current one: with `checked` false a tap calls `onChange(true)`.
   */
  onChange(checked: boolean): void;
  /** Visible label before the switch; without one, give `aria-label`. */
  label?: string;
  'aria-label'?: string;
  disabled?: boolean;
  /**
   * Goes on the button itself, not on the surrounding row.
   */
  id?: string;
  className?: string;
}

/** On/off switch: a button with the switch role, toggled by tap, Space or Enter. */
export function Switch({ checked, onChange, label, disabled, id, className, 'aria-label': ariaLabel }: SwitchProps) {
  // Unique per instance, so several switches on a page do not share a label id.
  const autoId = useId();
  const labelId = `${autoId}-label`;
  return (
    <span className={cx(lookClass(), 'nl-switch-row', className)}>
      {label !== undefined && (
        <span className="nl-switch-label" id={labelId}>
          {label}
        </span>
      )}
      <button
        type="button"
        role="switch"
        id={id}
        aria-checked={checked}
        aria-labelledby={label !== undefined ? labelId : undefined}
        aria-label={label === undefined ? ariaLabel : undefined}
        disabled={disabled}
        className={cx('nl-switch', checked && 'nl-switch--on')}
        onClick={() => onChange(!checked)}
      >
        <span className="nl-switch-thumb" aria-hidden="true" />
      </button>
    </span>
  );
}
