import { useCallback, useId, useRef, useState } from 'react';
import { useFocusLayer } from '../ui/layer';
import { cx } from '../ui/look';
import './helpers.css';

/** A message box's contents: its title and its text. */
export interface OverlayMessage {
  title: string;
  text: string;
}

/** Titles the screens use. */
export const OverlayTitle = { failure: 'Oops', success: 'Success!', yay: 'Yay!' } as const;

/** One message box's state, owned by its screen or card; showing it touches no other box. */
export function useErrorOverlay() {
  const [message, setMessage] = useState<OverlayMessage>({ title: '', text: '' });
  const [shown, setShown] = useState(false);
  const show = useCallback((title: string, text: string) => {
    setMessage({ title, text });
    setShown(true);
  }, []);
  const hide = useCallback(() => setShown(false), []);
  return { message, shown, show, hide };
}

export interface ErrorOverlayProps {
  message: OverlayMessage;
  shown: boolean;
  /** "Got it!" (and Escape): fade out; a screen may add its own effect. */
  onGotIt(): void;
  className?: string;
}

/**
 * The in-screen message box: a layer over the whole screen with the title, the text (shown
 * as plain text) and "Got it!". It is always drawn and fades in and out.
 */
export function ErrorOverlay({ message, shown, onGotIt, className }: ErrorOverlayProps) {
  const layer = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  useFocusLayer(shown, layer, { onEscape: onGotIt, initialFocus: button });
  return (
    <div ref={layer} className={cx('errorOverlay', shown && 'errorOverlay--shown', className)} aria-hidden={!shown} inert={!shown}>
      <div className="errorOverlay-box" role="alertdialog" aria-modal={shown} aria-labelledby={titleId}>
        <h2 className="errorOverlay-title" id={titleId}>{message.title}</h2>
        <p className="errorOverlay-text">{message.text}</p>
        <button ref={button} type="button" className="errorOverlay-button" onClick={onGotIt}>
          Got it!
        </button>
      </div>
    </div>
  );
}
