import { useSyncExternalStore } from 'react';

/**
 * State of one pop-up kept outside React: a change redraws the components that read it
 * and nothing else of the shell.
 */
export class ViewStore<V extends object> {
  private listeners = new Set<() => void>();

  constructor(public view: V) {}

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  snapshot = () => this.view;

  protected set(next: Partial<V>): void {
    this.view = { ...this.view, ...next };
    for (const listener of [...this.listeners]) listener();
  }
}

/** Reads a view store and redraws when it changes. */
export function useViewStore<V extends object>(store: ViewStore<V>): V {
  return useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
}
