// Many markers of one picture drawn on one canvas, for the thousands of spots of a search:
// one element instead of one per marker. Each adapter places the canvas on its map and says
// where positions fall on it; this draws the pictures at their drawn size with their anchor
// on the position, and finds the marker under a tap. Tens of thousands of pictures take
// longer than a frame to copy, so they are copied onto a second canvas in slices, which
// takes the place of the shown one, and the canvas moves, once all are on it.
import { DirectEvent } from './events';
import type { LatLng, LayerMarker, MarkerIcon, MarkerLayerHandle } from './types';

export interface Point {
  x: number;
  y: number;
}

/** A position on the Web Mercator square of side 1, which both map libraries scale and shift. */
function mercator({ lat, lng }: LatLng): Point {
  const s = Math.min(Math.max(Math.sin((lat * Math.PI) / 180), -0.9999), 0.9999);
  return { x: (lng + 180) / 360, y: 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI) };
}

// Two positions by whose points on the canvas the scale and shift of all others are known.
const REFERENCE: [LatLng, LatLng] = [
  { lat: 0, lng: 0 },
  { lat: 45, lng: 90 },
];
const REFERENCE_AT = REFERENCE.map(mercator);

/** The event a layer's canvas raises when a drawing of its markers has taken its place. */
export const MARKERS_SHOWN = 'nl-markers-shown';

/** Work per slice of a long draw, so the screen keeps answering while it goes on. */
const SLICE_MS = 12;
/** Markers drawn within the task that asks for them. */
const AT_ONCE = 2000;

// Markers hidden under others are not drawn: the canvas is cut into cells of this many CSS
// pixels, and a marker whose box lies wholly on cells that pictures above it fill is left out.
const CELL = 4;

/**
 * For each of the CELL x CELL ways a picture can sit on the cells, the cells (relative to
 * the one holding its top-left corner) that its opaque pixels fill completely.
 */
function filledCells(alpha: Uint8ClampedArray, w: number, h: number): Array<Array<[number, number]>> {
  const opaque = (x: number, y: number) => x >= 0 && y >= 0 && x < w && y < h && alpha[(y * w + x) * 4 + 3] === 255;
  const out: Array<Array<[number, number]>> = [];
  for (let dy = 0; dy < CELL; dy += 1) {
    for (let dx = 0; dx < CELL; dx += 1) {
      const cells: Array<[number, number]> = [];
      for (let cy = 0; (cy + 1) * CELL - dy <= h + CELL; cy += 1) {
        for (let cx = 0; (cx + 1) * CELL - dx <= w + CELL; cx += 1) {
          let full = true;
          for (let py = 0; py < CELL && full; py += 1) for (let px = 0; px < CELL && full; px += 1) full = opaque(cx * CELL - dx + px, cy * CELL - dy + py);
          if (full) cells.push([cx, cy]);
        }
      }
      out.push(cells);
    }
  }
  return out;
}

export class MarkerCanvas {
  readonly canvas: HTMLCanvasElement;
  private markers: readonly LayerMarker[] = [];
  // Each marker's place on the Mercator square, worked out once per set of markers.
  private squareAt = new Float64Array(0);
  // The markers shown, topmost first, with their pictures' top-left corners.
  private shown: { markers: readonly LayerMarker[]; count: number; index: Int32Array; at: Float64Array } = { markers: [], count: 0, index: new Int32Array(0), at: new Float64Array(0) };
  private image: HTMLImageElement | null = null;
  private sprite: { ratio: number; picture: CanvasImageSource } | null = null;
  private filled: Array<Array<[number, number]>> | null = null;
  private back: HTMLCanvasElement | null = null;
  private job = 0;
  private readonly taps = new DirectEvent<string>();

  constructor(
    private readonly icon: MarkerIcon,
    /** Asks the adapter for a draw (the picture has loaded, the markers changed). */
    private readonly redraw: () => void,
  ) {
    this.canvas = document.createElement('canvas');
    this.canvas.className = 'nl-marker-layer';
    this.canvas.setAttribute('role', 'img');
    this.label();
    const image = new Image();
    image.onload = () => {
      this.image = image;
      this.filled = this.opaqueCells(image);
      this.redraw();
    };
    image.src = icon.url;
  }

  /** The screens' handle of the layer; `remove` takes the layer off its map. */
  handle(remove: () => void): MarkerLayerHandle {
    return {
      setMarkers: (markers) => this.setMarkers(markers),
      onClick: (handler) => this.taps.on(handler),
      remove: () => {
        this.job += 1; // a drawing under way is dropped
        this.taps.clear();
        this.canvas.remove();
        remove();
      },
    };
  }

  /** A tap on the marker of `key`, found by the adapter. */
  tap(key: string): void {
    this.taps.emit(key);
  }

  setMarkers(markers: readonly LayerMarker[]): void {
    this.markers = markers;
    const at = new Float64Array(markers.length * 2);
    markers.forEach((marker, i) => {
      const p = mercator(marker.position);
      at[i * 2] = p.x;
      at[i * 2 + 1] = p.y;
    });
    this.squareAt = at;
    this.label();
    this.redraw();
  }

  private label(): void {
    const n = this.markers.length;
    this.canvas.setAttribute('aria-label', n === 1 ? '1 spot on the map' : `${n} spots on the map`);
  }

  private opaqueCells(image: HTMLImageElement): Array<Array<[number, number]>> | null {
    const { width: w, height: h } = this.icon;
    const probe = document.createElement('canvas');
    probe.width = w;
    probe.height = h;
    const context = probe.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    try {
      context.drawImage(image, 0, 0, w, h);
      return filledCells(context.getImageData(0, 0, w, h).data, w, h);
    } catch {
      return null; // a picture that may not be read: every marker is drawn
    }
  }

  /** The picture drawn once at its size in device pixels, so each marker is a plain copy. */
  private pictureAt(ratio: number): CanvasImageSource | null {
    if (!this.image) return null;
    if (this.sprite?.ratio === ratio) return this.sprite.picture;
    const sprite = document.createElement('canvas');
    sprite.width = Math.max(1, Math.round(this.icon.width * ratio));
    sprite.height = Math.max(1, Math.round(this.icon.height * ratio));
    const context = sprite.getContext('2d');
    if (!context) return this.image;
    context.drawImage(this.image, 0, 0, sprite.width, sprite.height);
    this.sprite = { ratio, picture: sprite };
    return sprite;
  }

  /** The markers that show on a canvas of `width` x `height` (topmost first), and where. */
  private visible(width: number, height: number, project: (at: LatLng) => Point) {
    const [a, b] = REFERENCE.map(project);
    const [ma, mb] = REFERENCE_AT;
    const sx = (b.x - a.x) / (mb.x - ma.x);
    const sy = (b.y - a.y) / (mb.y - ma.y);
    const ox = a.x - ma.x * sx - this.icon.anchorX;
    const oy = a.y - ma.y * sy - this.icon.anchorY;
    const { width: w, height: h } = this.icon;
    const count = this.markers.length;
    const index = new Int32Array(count);
    const at = new Float64Array(count * 2);
    const columns = Math.ceil(width / CELL) + 2;
    const rows = Math.ceil(height / CELL) + 2;
    const covered = this.filled ? new Uint8Array(columns * rows) : null;
    const square = this.squareAt;
    let n = 0;
    // The last marker is drawn last, so on top: the markers are gone through from it down.
    for (let i = count - 1; i >= 0; i -= 1) {
      const x = Math.round(square[i * 2] * sx + ox);
      const y = Math.round(square[i * 2 + 1] * sy + oy);
      if (x + w < 0 || y + h < 0 || x > width || y > height) continue;
      if (covered && this.filled) {
        // Cells are counted from one cell left of and above the canvas.
        const c0 = Math.floor(x / CELL) + 1;
        const r0 = Math.floor(y / CELL) + 1;
        const c1 = Math.min(columns - 1, Math.floor((x + w - 1) / CELL) + 1);
        const r1 = Math.min(rows - 1, Math.floor((y + h - 1) / CELL) + 1);
        let hidden = true;
        for (let r = Math.max(0, r0); r <= r1 && hidden; r += 1) for (let c = Math.max(0, c0); c <= c1 && hidden; c += 1) hidden = covered[r * columns + c] === 1;
        if (hidden) continue;
        for (const [dc, dr] of this.filled[(((y % CELL) + CELL) % CELL) * CELL + (((x % CELL) + CELL) % CELL)]) {
          const c = c0 + dc;
          const r = r0 + dr;
          if (c >= 0 && r >= 0 && c < columns && r < rows) covered[r * columns + c] = 1;
        }
      }
      index[n] = i;
      at[n * 2] = x;
      at[n * 2 + 1] = y;
      n += 1;
    }
    return { markers: this.markers, count: n, index, at };
  }

  /**
   * Draws onto a canvas of `width` x `height` CSS pixels; `project` gives where a position
   * falls on it (asked for two positions, from which the others follow). Markers wholly
   * outside or wholly under others are left out. `onShown` runs when the drawing takes the
   * shown canvas's place (at once when it is quick): the adapter moves the canvas then.
   */
  draw(width: number, height: number, project: (at: LatLng) => Point, onShown: () => void = () => undefined): void {
    const job = (this.job += 1);
    const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    const pixelWidth = Math.max(1, Math.round(width * ratio));
    const pixelHeight = Math.max(1, Math.round(height * ratio));
    const shown = this.visible(width, height, project);
    const show = (from: HTMLCanvasElement | null) => {
      if (this.canvas.width !== pixelWidth) this.canvas.width = pixelWidth;
      if (this.canvas.height !== pixelHeight) this.canvas.height = pixelHeight;
      this.canvas.style.width = `${width}px`;
      this.canvas.style.height = `${height}px`;
      const context = this.canvas.getContext('2d');
      if (context) {
        context.clearRect(0, 0, pixelWidth, pixelHeight);
        if (from) context.drawImage(from, 0, 0);
      }
      this.shown = shown;
      onShown();
      // For whoever waits for the markers to show (the benchmarks).
      this.canvas.dispatchEvent(new Event(MARKERS_SHOWN));
    };

    const picture = this.pictureAt(ratio);
    this.back ??= document.createElement('canvas');
    const back = this.back;
    back.width = pixelWidth;
    back.height = pixelHeight;
    const context = picture ? back.getContext('2d') : null;
    if (!context || !picture) return show(null);
    // Bottom first, as they were given.
    let k = shown.count - 1;
    const slice = () => {
      if (job !== this.job) return; // a newer draw took over
      const until = performance.now() + SLICE_MS;
      while (k >= 0) {
        context.drawImage(picture, Math.round(shown.at[k * 2] * ratio), Math.round(shown.at[k * 2 + 1] * ratio));
        k -= 1;
        if (k % 256 === 0 && performance.now() > until) break;
      }
      if (k >= 0) setTimeout(slice, 0);
      else show(back);
    };
    // A few thousand go at once; more wait for a task of their own, after the one that found them.
    if (shown.count <= AT_ONCE) slice();
    else setTimeout(slice, 0);
  }

  /** The key of the topmost marker whose picture covers the point (canvas CSS pixels), if any. */
  hit(point: Point): string | null {
    const { width: w, height: h } = this.icon;
    const { markers, count, index, at } = this.shown;
    for (let i = 0; i < count; i += 1) {
      const x = at[i * 2];
      const y = at[i * 2 + 1];
      if (point.x >= x && point.x < x + w && point.y >= y && point.y < y + h) return markers[index[i]].key;
    }
    return null;
  }
}

/**
 * Hands a map tap to the topmost layer (the last added) with a marker under it; `hit` finds a
 * layer's marker. False when no layer has one: the tap is the map's.
 */
export function tapLayer<L extends { drawer: MarkerCanvas }>(layers: ReadonlySet<L>, hit: (layer: L) => string | null): boolean {
  for (const layer of [...layers].reverse()) {
    const key = hit(layer);
    if (key !== null) {
      layer.drawer.tap(key);
      return true;
    }
  }
  return false;
}
