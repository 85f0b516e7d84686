import { useRef } from 'react';
import { createPortal } from 'react-dom';
import { useModalLayer } from './layer';
import { cx, lookClass } from './look';
import './ui.css';

export interface ActionSheetItem {
  text: string;
  onClick(): void;
  /** Drawn as a dangerous action. */
  danger?: boolean;
  disabled?: boolean;
}

export interface ActionSheetProps {
  open: boolean;
  onClose(): void;
  items: readonly ActionSheetItem[];
  /** Optional heading; the sheet is named by `aria-label` otherwise. */
  title?: string;
  'aria-label'?: string;
  cancelText?: string;
  className?: string;
}

/**
 * Action sheet sliding up from the bottom. A tap outside it, the cancel button, Escape and
 * the phone's back button close it; an item closes it and then runs its action once.
 */
export function ActionSheet({ open, onClose, items, title, cancelText = 'Cancel', className, 'aria-label': ariaLabel = 'Actions' }: ActionSheetProps) {
  const panel = useRef<HTMLDivElement>(null);
  useModalLayer(open, onClose, true, panel);
  if (!open) return null;
  return createPortal(
    <div
      className={cx(lookClass(), 'nl-layer', 'nl-sheet-layer', 'nl-layer--open')}
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div ref={panel} role="dialog" aria-modal="true" aria-label={title ?? ariaLabel} tabIndex={-1} className={cx('nl-sheet', className)}>
        <div className="nl-sheet-group" role="group">
          {title !== undefined && <div className="nl-sheet-title">{title}</div>}
          {items.map((item, i) => (
            <button
              key={`${i}-${item.text}`}
              type="button"
              disabled={item.disabled}
              className={cx('nl-sheet-item', item.danger && 'nl-sheet-item--danger')}
              onClick={() => {
                onClose();
                item.onClick();
              }}
            >
              {item.text}
            </button>
          ))}
        </div>
        <div className="nl-sheet-group">
          <button type="button" className="nl-sheet-item nl-sheet-cancel" onClick={onClose}>
            {cancelText}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
