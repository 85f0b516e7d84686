import { useEffect, useRef, type RefObject } from 'react';
import { holdFocus, type FocusLayerOptions } from '../platform/focusLayer';

/**
 * Holds focus in `layer` while `open` (see holdFocus): focus in, Tab kept inside, the rest
 * inert, focus back on close. `onEscape`, when given, is what Escape and the phone's back
 * button do while the layer is on top.
 */
export function useFocusLayer(open: boolean, layer: RefObject<HTMLElement | null>, options: { onEscape?: () => void; initialFocus?: RefObject<HTMLElement | null> } = {}): void {
  const escape = useRef(options.onEscape);
  useEffect(() => {
    escape.current = options.onEscape;
  });
  const hasEscape = options.onEscape !== undefined;
  const first = options.initialFocus;
  useEffect(() => {
    const root = layer.current;
    if (!open || !root) return;
    const held: FocusLayerOptions = { initialFocus: first?.current ?? null };
    if (hasEscape) held.onEscape = () => escape.current?.();
    const hold = holdFocus(root, held);
    return () => hold.release();
  }, [open, layer, hasEscape, first]);
}

/** The popup's and the action sheet's layer: Escape and the back button close it when `closeOnEscape`. */
export function useModalLayer(open: boolean, onClose: () => void, closeOnEscape: boolean, panel: RefObject<HTMLElement | null>): void {
  useFocusLayer(open, panel, closeOnEscape ? { onEscape: onClose } : {});
}
