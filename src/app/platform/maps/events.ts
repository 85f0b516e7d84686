import type { LatLng, MapHandle, Unsubscribe } from './types';

type Handler<T> = (value: T) => void;

/**
 * Handlers of one kind of event. `emit` runs them after the current turn of the event loop,
 * once however often the kind was emitted in that turn, with the value of the last emit: a
 * drag or a fit raises many bounds changes at once and a screen should react once.
 * A `once` kind ("ready") runs its handlers a single time; handlers added afterwards still run.
 */
export class CoalescedEvent<T> {
  private readonly handlers = new Set<Handler<T>>();
  private scheduled: ReturnType<typeof setTimeout> | null = null;
  private latest: { value: T } | null = null;
  private done = false;

  constructor(private readonly once = false) {}

  on(handler: Handler<T>): Unsubscribe {
    this.handlers.add(handler);
    if (this.once && this.done && this.latest) {
      const { value } = this.latest;
      setTimeout(() => {
        if (this.handlers.has(handler)) handler(value);
      }, 0);
    }
    return () => {
      this.handlers.delete(handler);
    };
  }

  emit(value: T): void {
    if (this.once && this.done) return;
    this.latest = { value };
    if (this.scheduled !== null) return;
    this.scheduled = setTimeout(() => this.flush(), 0);
  }

  private flush(): void {
    this.scheduled = null;
    if (!this.latest) return;
    if (this.once) this.done = true;
    const { value } = this.latest;
    for (const handler of [...this.handlers]) {
      try {
        handler(value);
      } catch (error) {
        // One screen's failing handler must not keep the others from the event.
        console.error('A map event handler failed', error);
      }
    }
  }

  clear(): void {
    if (this.scheduled !== null) clearTimeout(this.scheduled);
    this.scheduled = null;
    this.handlers.clear();
  }
}

/** Plain handlers run at once (taps). */
export class DirectEvent<T> {
  private readonly handlers = new Set<Handler<T>>();

  on(handler: Handler<T>): Unsubscribe {
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }

  get size(): number {
    return this.handlers.size;
  }

  emit(value: T): void {
    for (const handler of [...this.handlers]) handler(value);
  }

  clear(): void {
    this.handlers.clear();
  }
}

/** Longitude folded into -180..180. */
export function wrapLng(lng: number): number {
  if (lng >= -180 && lng <= 180) return lng;
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}

/** The three kinds of map event with the `on` and clean-up of a `MapHandle`, for both adapters. */
export function mapEvents() {
  const ready = new CoalescedEvent<MapHandle>(true);
  const boundsChanged = new CoalescedEvent<MapHandle>();
  const clicks = new DirectEvent<LatLng>();
  return {
    ready,
    boundsChanged,
    clicks,
    on: ((event: 'ready' | 'bounds_changed' | 'click', handler: ((m: MapHandle) => void) & ((at: LatLng) => void)) => {
      if (event === 'ready') return ready.on(handler);
      if (event === 'bounds_changed') return boundsChanged.on(handler);
      return clicks.on(handler);
    }) as MapHandle['on'],
    clear(): void {
      ready.clear();
      boundsChanged.clear();
      clicks.clear();
    },
  };
}
