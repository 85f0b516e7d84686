import { useEffect, useRef } from 'react';
import { READ_TIMEOUT_MS } from '../config';
import './helpers.css';

export const STILL_WAITING_TEXT = 'Still waiting for the connection. This is saved as soon as it is back.';

// A write is never given up: the SDK keeps it queued and sends it when the connection returns.
// So a busy layer that has been up as long as a read is allowed to wait says so, and stays.

/** An empty status region for a busy layer; the line appears in it once the layer has been up for the read bound. */
export function stillWaitingRegion(): { node: HTMLElement; stop: () => void } {
  const node = document.createElement('p');
  node.className = 'nl-still-waiting';
  node.setAttribute('role', 'status');
  // The region is in place before its line, so that a screen reader announces the line.
  const timer = setTimeout(() => (node.textContent = STILL_WAITING_TEXT), READ_TIMEOUT_MS);
  return { node, stop: () => clearTimeout(timer) };
}

/** The region inside a React busy layer: draw it while the layer is up. */
export function StillWaiting() {
  const slot = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const region = stillWaitingRegion();
    slot.current?.append(region.node);
    return () => {
      region.stop();
      region.node.remove();
    };
  }, []);
  return <div ref={slot} className="nl-still-waiting-slot" />;
}
