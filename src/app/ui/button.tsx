import type { ButtonHTMLAttributes } from 'react';
import { cx, lookClass } from './look';
import './ui.css';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** 'fill' (default): solid accent; 'outline': accent border; 'plain': text only. */
  variant?: 'fill' | 'outline' | 'plain';
  /** Takes the whole row. */
  block?: boolean;
  small?: boolean;
  /** Drawn in the danger colour. */
  danger?: boolean;
}

/** The kit's button; a plain `button` that never submits a form unless asked to. */
export function Button({ variant = 'fill', block, small, danger, className, type = 'button', ...rest }: ButtonProps) {
  return (
    <button
      type={type}
      className={cx(
        lookClass(),
        'nl-button',
        `nl-button--${variant}`,
        block && 'nl-button--block',
        small && 'nl-button--small',
        danger && 'nl-button--danger',
        className,
      )}
      {...rest}
    />
  );
}
