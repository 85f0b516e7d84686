import { useId, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useModalLayer } from './layer';
import { cx, lookClass } from './look';
import './ui.css';

export interface PopupProps {
  open: boolean;
  onClose(): void;
  /** Heading of the pop-up; without one, give `aria-label`. */
  title?: string;
  'aria-label'?: string;
  /** A tap outside the pop-up closes it (default on). */
  closeOnBackdrop?: boolean;
  /** Escape and the phone's back button close it (default on). */
  closeOnEscape?: boolean;
  className?: string;
  id?: string;
  children?: ReactNode;
}

/**
 * Modal pop-up. It stays mounted while closed (hidden), so what the user typed inside
 * survives closing and opening again.
 */
export function Popup({ open, onClose, title, closeOnBackdrop = true, closeOnEscape = true, className, id, children, 'aria-label': ariaLabel }: PopupProps) {
  const panel = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useModalLayer(open, onClose, closeOnEscape, panel);
  return createPortal(
    <div
      className={cx(lookClass(), 'nl-layer', 'nl-popup-layer', open && 'nl-layer--open')}
      hidden={!open}
      onClick={(event) => {
        if (closeOnBackdrop && event.target === event.currentTarget) onClose();
      }}
    >
      <div
        ref={panel}
        id={id}
        role="dialog"
        aria-modal="true"
        aria-labelledby={title !== undefined ? titleId : undefined}
        aria-label={title === undefined ? ariaLabel : undefined}
        tabIndex={-1}
        className={cx('nl-popup', className)}
      >
        {title !== undefined && (
          <h2 className="nl-popup-title" id={titleId}>
            {title}
          </h2>
        )}
        {children}
      </div>
    </div>,
    document.body,
  );
}
