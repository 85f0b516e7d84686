// Simple drawn pictures for the gazetteer's photos: a shop front in the place's colours
// with its name on the sign, three views per place. Drawn on request, so none are stored.
import type { Photo, Place } from './gazetteer';

/**
 * Replaces the five characters with numeric references, so "&" becomes "&#38;" and the result can
 * stand in element text or a quoted attribute. One pass handles them all, so the "&" of a new
 * reference is not escaped again.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The picture at most `maxWidth` x `maxHeight`, keeping its proportions. */
export function photoSvg(photo: Photo, place: Place, maxWidth: number, maxHeight: number): string {
  // The tighter limit wins, and the 1 keeps a small photo from being enlarged. A 1200 x 800 photo
  // with limits 600 and 200 gives min(1, 0.5, 0.25) = 0.25, so 300 x 200.
  const scale = Math.min(1, maxWidth / photo.width, maxHeight / photo.height);
  // Rounding could bring a very flat or narrow picture to 0, which would show nothing, so each
  // side stays at least 1.
  const w = Math.max(1, Math.round(photo.width * scale));
  const h = Math.max(1, Math.round(photo.height * scale));
  // The order of the palette matters: the front scene puts white sign text on `ink`, so a pale
  // third colour would make the name unreadable.
  const [wall, accent, ink] = photo.palette;
  // Scenes are laid out in the photo's full size, not in `w` and `h`; the viewBox does the
  // shrinking.
  const W = photo.width;
  const H = photo.height;
  // Cut first, then escape: the other way round, the cut could split a reference. A name of 29
  // characters becomes 27 plus the ellipsis.
  const sign = escape(place.name.length > 28 ? `${place.name.slice(0, 27)}…` : place.name);
  let scene: string;
  // Scenes 0, 3 and 6 show the front, 1 and 4 the inside, and whatever is left the window.
  if (photo.scene % 3 === 0) {
    // The front: awning, sign, two windows and a door.
    scene =
      `<rect y="${H * 0.78}" width="${W}" height="${H * 0.22}" fill="#9e9e9e"/>` +
      `<rect x="${W * 0.08}" y="${H * 0.12}" width="${W * 0.84}" height="${H * 0.66}" fill="${wall}"/>` +
      `<rect x="${W * 0.12}" y="${H * 0.16}" width="${W * 0.76}" height="${H * 0.12}" rx="8" fill="${ink}"/>` +
      `<text x="${W / 2}" y="${H * 0.245}" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="${H * 0.06}" fill="#fff">${sign}</text>` +
      `<path d="M${W * 0.08} ${H * 0.3}h${W * 0.84}l-${W * 0.04} ${H * 0.08}h-${W * 0.76}z" fill="${accent}"/>` +
      `<rect x="${W * 0.14}" y="${H * 0.42}" width="${W * 0.24}" height="${H * 0.26}" fill="#cfe3ef" stroke="${ink}" stroke-width="6"/>` +
      `<rect x="${W * 0.62}" y="${H * 0.42}" width="${W * 0.24}" height="${H * 0.26}" fill="#cfe3ef" stroke="${ink}" stroke-width="6"/>` +
      `<rect x="${W * 0.43}" y="${H * 0.45}" width="${W * 0.14}" height="${H * 0.33}" fill="${ink}"/>`;
  } else if (photo.scene % 3 === 1) {
    // Inside: tables under lamps.
    scene =
      `<rect width="${W}" height="${H * 0.62}" fill="${wall}"/><rect y="${H * 0.62}" width="${W}" height="${H * 0.38}" fill="#8d6e63"/>` +
      [0.2, 0.5, 0.8]
        .map(
          (x) =>
            `<line x1="${W * x}" y1="0" x2="${W * x}" y2="${H * 0.22}" stroke="${ink}" stroke-width="4"/>` +
            `<path d="M${W * (x - 0.06)} ${H * 0.3}h${W * 0.12}l-${W * 0.03}-${H * 0.08}h-${W * 0.06}z" fill="${accent}"/>` +
            `<rect x="${W * (x - 0.09)}" y="${H * 0.6}" width="${W * 0.18}" height="${H * 0.04}" fill="${ink}"/>` +
            `<rect x="${W * (x - 0.01)}" y="${H * 0.64}" width="${W * 0.02}" height="${H * 0.16}" fill="${ink}"/>`,
        )
        .join('');
  } else {
    // The Wi-Fi sign in the window.
    scene =
      `<rect width="${W}" height="${H}" fill="#cfe3ef"/><rect x="${W * 0.05}" y="${H * 0.05}" width="${W * 0.9}" height="${H * 0.9}" fill="none" stroke="${ink}" stroke-width="${W * 0.02}"/>` +
      `<circle cx="${W / 2}" cy="${H * 0.62}" r="${W * 0.03}" fill="${accent}"/>` +
      [0.12, 0.22, 0.32]
        .map((r) => `<path d="M${W / 2 - W * r * 0.7} ${H * 0.62 - W * r * 0.7}A${W * r} ${W * r} 0 0 1 ${W / 2 + W * r * 0.7} ${H * 0.62 - W * r * 0.7}" fill="none" stroke="${accent}" stroke-width="${W * 0.03}" stroke-linecap="round"/>`)
        .join('') +
      `<text x="${W / 2}" y="${H * 0.85}" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="${H * 0.06}" fill="${ink}">${sign}</text>`;
  }
  // The grey rectangle comes first because later shapes paint over it; it stays visible around the
  // shop front, which doesn't fill the picture.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${W} ${H}"><rect width="${W}" height="${H}" fill="#eceff1"/>${scene}</svg>`;
}
