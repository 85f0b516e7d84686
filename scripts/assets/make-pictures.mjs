// Draws the app's pictures as SVG, rasterises them in Chromium and writes PNG and GIF files.
// Run: node scripts/assets/make-pictures.mjs [out-dir] [--only name,...]  (needs chromium;
// writes www/img and www/video/bg.gif, or only the named files)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';

/**
 * Turns tables of SVG markup into image files. The helpers build markup strings, and the pngs and
 * gifs tables pair them with a file name and pixel size. The two loops at the end pass each wanted
 * row through raster(), which draws the markup on a canvas in one shared Chromium page. A PNG
 * comes back as a data URL ready to save; GIF frames come back as RGBA values, which encodeGif()
 * reduces to a shared palette and lzw() compresses. The tables must be complete before those loops
 * run, and the browser is closed last.
 */
const args = process.argv.slice(2);
const onlyAt = args.indexOf('--only');
/**
 * splice() takes the flag and its list out of args, so args[0] below is the output folder whether
 * it stands before or after --only.
 */
const ONLY = onlyAt >= 0 ? new Set(args.splice(onlyAt, 2)[1].split(',')) : null;
/**
 * A name matches by its whole relative path or its last part: "newuser.png" selects
 * badges/howto/newuser.png, and "bg.gif" selects ../video/bg.gif.
 */
const wanted = (file) => ONLY === null || ONLY.has(file) || ONLY.has(file.split('/').pop());
const OUT = args[0] ?? new URL('../../www/img', import.meta.url).pathname;
const ACCENT = '#fb532f';
/**
 * w and h set the pixel size, vb the coordinates the body is drawn in. A table row without a view
 * box passes undefined, so the default makes one unit one pixel.
 */
const svg = (w, h, body, vb = `0 0 ${w} ${h}`) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${vb}">${body}</svg>`;

/**
 * Lists the corners of a star for a polygon, alternating outer and inner radius every 180 / points
 * degrees. SVG's y axis points down, so the default rot of -90 puts the first tip at the top:
 * star(32, 33, 16, 7) starts at (32, 17) and has ten corners 36 degrees apart.
 */
function star(cx, cy, outer, inner, points = 5, rot = -90) {
  const pts = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = ((rot + (i * 180) / points) * Math.PI) / 180;
    pts.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return pts.join(' ');
}

// Wi-Fi glyph in a 100x100 box: dot and three arcs around (50, 78); `on` parts take `color`.
function wifi(on, color, off, width = 9) {
  // Part 0 is the dot and parts 1 to 3 the arcs from the inside out, so on = 2 colours the dot and
  // the smallest arc.
  const part = (i) => (i < on ? color : off);
  // A quarter circle over the dot, from 45 degrees left of vertical to 45 degrees right. For r =
  // 40, d is 28.28 and the arc runs from (21.72, 49.72) to (78.28, 49.72).
  const arc = (r) => {
    const d = r * Math.SQRT1_2;
    return `M${(50 - d).toFixed(2)} ${(78 - d).toFixed(2)}A${r} ${r} 0 0 1 ${(50 + d).toFixed(2)} ${(78 - d).toFixed(2)}`;
  };
  return (
    `<circle cx="50" cy="78" r="${width * 0.8}" fill="${part(0)}"/>` +
    `<g fill="none" stroke-width="${width}" stroke-linecap="round">` +
    `<path d="${arc(22)}" stroke="${part(1)}"/><path d="${arc(40)}" stroke="${part(2)}"/><path d="${arc(58)}" stroke="${part(3)}"/></g>`
  );
}

/**
 * Drawn in a 100x100 box, so a row using it directly needs that view box, while the logo scales it
 * inside a group instead. rx rounds the corners; 0 leaves a full square.
 */
const appIcon = (rx) =>
  `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff7048"/><stop offset="1" stop-color="#e9401b"/></linearGradient></defs>` +
  `<rect width="100" height="100" rx="${rx}" fill="url(#g)"/>` +
  `<g transform="translate(12 10) scale(0.76)">${wifi(4, '#fff', '#fff', 10)}</g>`;

const person = (bg, fg) => `<rect width="200" height="200" fill="${bg}"/><circle cx="100" cy="80" r="38" fill="${fg}"/><path d="M30 200c4-46 34-72 70-72s66 26 70 72z" fill="${fg}"/>`;

/**
 * Level, end of the file name, and disc colour. The name becomes part of the written path, as in
 * "badges/rank/1 - n00b.png", so changing its spelling changes the file that is produced.
 */
const levels = [
  [1, 'n00b.png', '#8d99a6'],
  [2, 'observer.png', '#43a047'],
  [3, 'explorer.png', '#00897b'],
  [4, 'hero.png', '#039be5'],
  [5, 'surfer.png', '#3949ab'],
  [6, 'connector.png', '#7e57c2'],
  [7, 'conquerer.png', '#d81b60'],
  [8, 'champion.png', '#f4511e'],
  [9, 'commander.png', '#6d4c41'],
  [10, 'veteran.png', '#212121'],
];

function badge(level, color) {
  const ring = level === 10 ? '#f5b301' : '#ffffff';
  // One star for levels 1 to 3, two for 4 to 6, three from 7 up; the cap matters for level 10,
  // where 10 / 3 rounds up to 4.
  const stars = Math.min(3, Math.ceil(level / 3));
  // Stars sit 16 units apart, centred on x = 64: two stand at 56 and 72, three at 48, 64 and 80.
  const starRow = Array.from({ length: stars }, (_, i) => `<polygon points="${star(64 + (i - (stars - 1) / 2) * 16, 92, 6, 2.6)}" fill="#ffd54f"/>`).join('');
  // SVG paints in document order: the ribbons come first so that the disc covers their upper ends,
  // and the number and stars come last to stay on top.
  return (
    `<path d="M40 84 28 122l16-6 10 12 12-38z" fill="${color}" opacity="0.85"/><path d="M88 84l12 38-16-6-10 12-12-38z" fill="${color}" opacity="0.85"/>` +
    `<circle cx="64" cy="60" r="54" fill="${color}"/><circle cx="64" cy="60" r="46" fill="none" stroke="${ring}" stroke-width="4" opacity="0.9"/>` +
    `<text x="64" y="76" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="${level === 10 ? 40 : 46}" fill="#fff">${level}</text>` +
    starRow
  );
}

/**
 * Rows are file, width, height, body and an optional view box. Bodies made by appIcon() or wifi()
 * alone use a 100x100 box and must name it; the others are drawn in the picture's own pixels. The
 * loops below add more rows.
 */
const pngs = [
  ['noimg.png', 200, 200, person('#e3e7ec', '#ffffff')],
  ['icon.png', 192, 192, appIcon(22), '0 0 100 100'],
  ['logoIcon.png', 160, 160, appIcon(22), '0 0 100 100'],
  ['icon/ios/iTunesArtwork@1x.png', 512, 512, appIcon(0), '0 0 100 100'],
  [
    'full_logo7ds.png',
    600,
    180,
    `<g transform="translate(20 20) scale(1.4)">${appIcon(22)}</g><text x="190" y="118" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="84" fill="${ACCENT}" letter-spacing="-2">Netlark</text>`,
  ],
  [
    'bonus.png',
    64,
    64,
    `<circle cx="32" cy="32" r="30" fill="#e09b00"/><circle cx="32" cy="32" r="25" fill="#ffc928"/><circle cx="32" cy="32" r="25" fill="none" stroke="#fff3c4" stroke-width="2"/><polygon points="${star(32, 33, 16, 7)}" fill="#fff"/>`,
  ],
  [
    'sbadge.png',
    32,
    32,
    `<polygon points="${star(16, 16, 15, 12.5, 12, 0)}" fill="${ACCENT}"/><path d="M10 16.5l4 4 8-9" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
  ],
  // A spot's main picture when it was not added from a place with photos.
  [
    'spot-default.png',
    480,
    320,
    `<rect width="480" height="320" fill="#ffd6c8"/><circle cx="400" cy="70" r="120" fill="#ffe4da"/><circle cx="70" cy="290" r="90" fill="#ffe0d4"/>` +
      `<g transform="translate(160 70) scale(1.6)">${wifi(4, ACCENT, ACCENT, 10)}</g>`,
  ],
  ['spot.png', 40, 40, `<circle cx="20" cy="20" r="18" fill="${ACCENT}" stroke="#fff" stroke-width="3"/><g transform="translate(8 6) scale(0.24)">${wifi(4, '#fff', '#fff', 12)}</g>`],
  [
    'location.png',
    80,
    85,
    `<circle cx="40" cy="42" r="36" fill="#1e88e5" opacity="0.18"/><circle cx="40" cy="42" r="22" fill="#1e88e5" opacity="0.22"/><circle cx="40" cy="42" r="11" fill="#1e88e5" stroke="#fff" stroke-width="4"/>`,
  ],
  [
    'uploadPP.png',
    200,
    200,
    `<circle cx="100" cy="100" r="94" fill="#f1f3f6" stroke="#b8c0ca" stroke-width="4" stroke-dasharray="12 9"/>` +
      `<rect x="58" y="72" width="84" height="62" rx="10" fill="#8a94a3"/><rect x="82" y="60" width="36" height="18" rx="5" fill="#8a94a3"/><circle cx="100" cy="103" r="19" fill="#f1f3f6"/><circle cx="100" cy="103" r="12" fill="#8a94a3"/>` +
      `<circle cx="146" cy="146" r="20" fill="${ACCENT}"/><path d="M146 136v20M136 146h20" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`,
  ],
  [
    'facebookIcon.png',
    48,
    48,
    `<circle cx="24" cy="24" r="22" fill="#fff"/><text x="24" y="35" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="30" fill="#1877f2">f</text>`,
  ],
  [
    'googleIcon.png',
    48,
    48,
    `<circle cx="24" cy="24" r="22" fill="#fff"/><text x="24" y="34" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="28" fill="#db4437">G</text>`,
  ],
];
// k counts the lit parts, from the dot alone to the full glyph, and each strength is made in grey
// and in the accent colour.
for (let k = 1; k <= 4; k++) {
  pngs.push([`wifi${k}.png`, 64, 64, wifi(k, '#6b7280', '#d5d9df'), '0 0 100 100']);
  pngs.push([`wifi${k}_on.png`, 64, 64, wifi(k, ACCENT, '#fdd3c8'), '0 0 100 100']);
}
for (const [level, file, color] of levels) pngs.push([`badges/rank/${level} - ${file}`, 128, 128, badge(level, color)]);

// The points pop-up's pictures: one white glyph on a round tile per way of earning points.
const howtoTile = (color, glyph) => `<circle cx="48" cy="48" r="46" fill="${color}"/><g fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`;
/**
 * The tile's group sets a white stroke and no fill for its children, so the disc has to switch the
 * stroke off and the plus has to set its own colour and width.
 */
const plusBadge = (cx, cy) => `<circle cx="${cx}" cy="${cy}" r="13" fill="#ffd54f" stroke="none"/><path d="M${cx} ${cy - 7}v14M${cx - 7} ${cy}h14" stroke="#5d4037" stroke-width="4"/>`;
/**
 * Glyphs are drawn in the tile's 96x96 pixels and inherit its white outline; a solid shape such as
 * the star sets its own fill.
 */
const howto = [
  ['newuser.png', '#43a047', `<circle cx="42" cy="36" r="12"/><path d="M20 74c2-14 11-22 22-22s20 8 22 22"/>${plusBadge(70, 62)}`],
  ['add.png', ACCENT, `<path d="M48 78c-4-10-22-24-22-40a22 22 0 0 1 44 0c0 16-18 30-22 40z"/><path d="M48 28v18M39 37h18"/>`],
  ['review.png', '#f5a300', `<polygon points="${star(48, 50, 28, 12)}" fill="#fff" stroke="none"/>`],
  ['camera.png', '#039be5', `<path d="M18 36h14l6-9h20l6 9h14v36H18z"/><circle cx="48" cy="53" r="11"/>`],
  ['report.png', '#d81b60', `<path d="M30 80V18"/><path d="M30 22h34l-7 12 7 12H30" fill="#fff"/>`],
  ['checkin.png', '#7e57c2', `<path d="M48 80c-4-10-22-24-22-40a22 22 0 0 1 44 0c0 16-18 30-22 40z"/><path d="M38 40l7 7 13-14"/>`],
];
for (const [file, color, glyph] of howto) pngs.push([`badges/howto/${file}`, 96, 96, howtoTile(color, glyph)]);

// Animated pictures: frames as SVG.
const spinnerFrames = Array.from({ length: 12 }, (_, f) =>
  svg(
    64,
    64,
    Array.from({ length: 12 }, (_, i) => {
      // Adding 12 keeps the remainder from going negative: in frame 3, dot 3 has age 0, dot 2 has
      // age 1, and dot 4, which the head reaches next, has age 11.
      const age = (f - i + 12) % 12; // 0: the head of the trail
      // Dots are 30 degrees apart. With sine for x and minus cosine for y, dot 0 is at the top and
      // the numbering runs clockwise.
      const a = (i * 30 * Math.PI) / 180;
      // Opacity falls by 0.11 per step, 0.56 at age 4, and stops at 0.12 so that the oldest dots
      // remain visible.
      const op = Math.max(0.12, 1 - age * 0.11);
      return `<circle cx="${(32 + 22 * Math.sin(a)).toFixed(2)}" cy="${(32 - 22 * Math.cos(a)).toFixed(2)}" r="${(age === 0 ? 5 : 4.2).toFixed(1)}" fill="${ACCENT}" opacity="${op.toFixed(2)}"/>`;
    }).join(''),
  ),
);

/**
 * The upright position appears twice, so the four frames swing there and back without a jump. Only
 * the tilted frames, which have even numbers, get a ring mark, on the side chosen by the sign of
 * the tilt. The count bubble is outside the rotated group and stays still.
 */
const bellFrames = [-12, 0, 12, 0].map((tilt, f) =>
  svg(
    320,
    240,
    `<rect width="320" height="240" fill="#fff4f1"/>` +
      `<circle cx="160" cy="118" r="78" fill="#ffe1d9"/>` +
      `<g transform="rotate(${tilt} 160 58)"><path d="M118 150v-38a42 42 0 0 1 84 0v38l12 14H106z" fill="${ACCENT}"/><circle cx="160" cy="172" r="12" fill="${ACCENT}"/><circle cx="160" cy="62" r="7" fill="${ACCENT}"/></g>` +
      (f % 2 === 0
        ? `<g fill="none" stroke="${ACCENT}" stroke-width="6" stroke-linecap="round" opacity="0.6"><path d="${tilt < 0 ? 'M92 96a70 70 0 0 1 14-34' : 'M228 96a70 70 0 0 0-14-34'}"/></g>`
        : '') +
      `<circle cx="200" cy="84" r="16" fill="#1f2328"/><text x="200" y="90" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="17" fill="#fff">3</text>`,
  ),
);

const pinFrames = [0, 1, 2, 3].map((f) => {
  // Rises to 10 and comes back through 6, so the last frame leads into the first. The shadow
  // narrows with the height, from 18 to 12 units.
  const lift = [0, 6, 10, 6][f];
  // The ring on the ground widens over the frames, 30, 44, 58, 72, while its opacity drops from 1
  // to 0.34.
  const pulse = 30 + f * 14;
  return svg(
    320,
    240,
    `<rect width="320" height="240" fill="#eef5fb"/>` +
      `<g stroke="#d6e4f0" stroke-width="10"><path d="M0 170L320 110M70 0l50 240M230 0l-30 240"/></g>` +
      `<ellipse cx="160" cy="190" rx="${pulse}" ry="${pulse * 0.32}" fill="none" stroke="#1e88e5" stroke-width="3" opacity="${(1 - f * 0.22).toFixed(2)}"/>` +
      `<ellipse cx="160" cy="190" rx="${18 - lift * 0.6}" ry="5" fill="#1f2328" opacity="0.18"/>` +
      `<g transform="translate(0 ${-lift})"><path d="M160 188c-6-18-44-50-44-86a44 44 0 0 1 88 0c0 36-38 68-44 86z" fill="${ACCENT}"/><circle cx="160" cy="102" r="17" fill="#fff"/></g>`,
  );
});

// The sign-in screens' slowly drifting background. Drawn small and stretched by the page:
// the soft glows lose nothing, and the file stays a few kilobytes instead of a third of a
// megabyte (a gradient of many colours is what GIF compresses worst).
const bgFrames = Array.from({ length: 8 }, (_, f) => {
  // Eight equal steps of a full turn: a ninth frame would equal the first, so the loop closes
  // smoothly. At f = 2 the glows stand at (60, 110) and (120, 220).
  const t = (f / 8) * 2 * Math.PI;
  // The scene is laid out in 180x320 units and scaled by 0.4 to the 72x128 pixels of the file; the
  // last argument and the full-size rect must keep agreeing.
  return svg(
    72,
    128,
    `<defs><radialGradient id="a"><stop offset="0" stop-color="#fb532f" stop-opacity="0.35"/><stop offset="1" stop-color="#fb532f" stop-opacity="0"/></radialGradient>` +
      `<radialGradient id="b"><stop offset="0" stop-color="#2f6bfb" stop-opacity="0.3"/><stop offset="1" stop-color="#2f6bfb" stop-opacity="0"/></radialGradient></defs>` +
      `<rect width="180" height="320" fill="#141a24"/>` +
      `<circle cx="${(60 + 30 * Math.cos(t)).toFixed(1)}" cy="${(90 + 20 * Math.sin(t)).toFixed(1)}" r="110" fill="url(#a)"/>` +
      `<circle cx="${(120 - 30 * Math.cos(t)).toFixed(1)}" cy="${(240 - 20 * Math.sin(t)).toFixed(1)}" r="120" fill="url(#b)"/>`,
    '0 0 180 320',
  );
});

/**
 * Rows are file, width, height, frames, delay, page colour and palette limit. The delay is in
 * hundredths of a second, so the spinner's 12 frames at 8 take 0.96 s. A page colour makes the GIF
 * transparent; null keeps it opaque.
 */
const gifs = [
  ['../video/bg.gif', 72, 128, bgFrames, 38, null, 24],
  ['loading.gif', 64, 64, spinnerFrames, 8, '#f6f7f9'],
  ['notifications.gif', 320, 240, bellFrames, 18, null],
  ['requestlocation.gif', 320, 240, pinFrames, 16, null],
];

// --- GIF encoding -----------------------------------------------------------------------

function lzw(indices, minCodeSize) {
  // The codes below this one stand for single palette indices. With a minimum size of 8, 256
  // resets the table, 257 ends the data, new strings start at 258, and codes are at first 9 bits
  // wide.
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out = [];
  let cur = 0;
  let bits = 0;
  let size = minCodeSize + 1;
  // Packs codes lowest bit first, as GIF requires, and moves out whole bytes. The first code, 256
  // in 9 bits, gives a byte 0 and leaves a single 1 bit waiting. At most 7 bits wait before a
  // 12-bit code is added, so cur stays within 32 bits.
  const emit = (code) => {
    cur |= code << bits;
    bits += size;
    while (bits >= 8) {
      out.push(cur & 0xff);
      cur >>>= 8;
      bits -= 8;
    }
  };
  let dict = new Map();
  let next = end + 1;
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    // One number for the pair "known string, next index". An index is below 4096, so two different
    // pairs cannot share a key: prefix 258 with index 5 gives 1056773.
    const key = prefix * 4096 + k;
    const hit = dict.get(key);
    if (hit !== undefined) {
      prefix = hit;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      dict.set(key, next++);
      // The width grows once the code just stored no longer fits: after 512 is stored, next is 513
      // and codes go from 9 to 10 bits. Decoders widen at the same point, so moving this test by
      // one garbles the picture. GIF stops at 12 bits.
      if (next > 1 << size && size < 12) size++;
    } else {
      // All 4096 codes are taken. The reset code goes out at the old width, before size changes,
      // because the decoder is still reading at that width.
      emit(clear);
      dict = new Map();
      next = end + 1;
      size = minCodeSize + 1;
    }
    prefix = k;
  }
  // The loop emits a string only when it stops matching, so the last one is still pending here.
  // The end code follows it, and leftover bits are sent as a byte padded with zeros.
  emit(prefix);
  emit(end);
  if (bits > 0) out.push(cur & 0xff);
  return out;
}

function encodeGif(w, h, frames, delay, transparentBg, colours = 256) {
  // frames: RGBA Uint8Arrays. Palette: the most used colours, the rest mapped to the nearest.
  const T = transparentBg ? hexRgb(transparentBg) : null;
  // Flattens each frame to one 24-bit number per pixel, with -1 for transparent. Without a page
  // colour alpha is ignored, which suits the frames that paint a full-size background first.
  const pixels = frames.map((rgba) => {
    const px = new Int32Array(w * h);
    for (let i = 0; i < w * h; i++) {
      let r = rgba[i * 4];
      let g = rgba[i * 4 + 1];
      let b = rgba[i * 4 + 2];
      const a = rgba[i * 4 + 3] / 255;
      if (T) {
        // Alpha values up to 20 of 255 count as fully transparent; stronger ones become opaque,
        // since a GIF pixel has no partial transparency.
        if (a < 0.08) {
          px[i] = -1;
          continue;
        }
        // Chromium hands un-premultiplied colour: blend edges onto the page colour.
        r = Math.round(r * a + T[0] * (1 - a));
        // For example, a green value of 83 at alpha 0.5 over a page value of 247 becomes 165.
        g = Math.round(g * a + T[1] * (1 - a));
        b = Math.round(b * a + T[2] * (1 - a));
      }
      px[i] = (r << 16) | (g << 8) | b;
    }
    return px;
  });
  const counts = new Map();
  for (const px of pixels) for (const c of px) if (c >= 0) counts.set(c, (counts.get(c) ?? 0) + 1);
  // The table has 256 entries and transparency takes one of them, leaving 255 for colours.
  const slots = Math.min(colours, T ? 255 : 256);
  const palette = [...counts.entries()].sort((x, y) => y[1] - x[1]).slice(0, slots).map(([c]) => c);
  // With transparency, index 0 is reserved and the palette shifts up by one; the map, nearest()
  // and the table all have to add this same offset.
  const base = T ? 1 : 0;
  const index = new Map(palette.map((c, i) => [c, i + base]));
  // Finds the palette entry with the smallest squared RGB distance. On a tie the earlier entry
  // wins, which is the more frequent colour.
  const nearest = (c) => {
    const hit = index.get(c);
    if (hit !== undefined) return hit;
    let best = 0;
    let bestD = Infinity;
    const r = c >> 16, g = (c >> 8) & 255, b = c & 255;
    palette.forEach((p, i) => {
      const d = (r - (p >> 16)) ** 2 + (g - ((p >> 8) & 255)) ** 2 + (b - (p & 255)) ** 2;
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    });
    // Remembering the answer means a colour outside the palette is searched for only once, however
    // many pixels or frames use it.
    index.set(c, best + base);
    return best + base;
  };
  const bytes = [];
  // GIF stores numbers low byte first: 320 becomes 64, 1.
  const u16 = (n) => bytes.push(n & 255, (n >> 8) & 255);
  bytes.push(...Buffer.from('GIF89a'));
  u16(w);
  u16(h);
  bytes.push(0xf7, 0, 0); // global table of 256 colours
  // The header byte above announces 256 entries, so unused ones are still written, as zeros; a
  // shorter table would make a decoder read later blocks as colours.
  const table = new Array(256).fill(0);
  palette.forEach((c, i) => (table[i + base] = c));
  if (T) table[0] = (T[0] << 16) | (T[1] << 8) | T[2];
  for (const c of table) bytes.push(c >> 16, (c >> 8) & 255, c & 255);
  bytes.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0); // loop for ever
  for (const px of pixels) {
    // 0x09 marks one index as transparent and clears the frame before the next, so old spinner
    // dots don't show through. 0x04 leaves the frame in place, as the next opaque one covers it.
    bytes.push(0x21, 0xf9, 4, T ? 0x09 : 0x04);
    u16(delay);
    bytes.push(0, 0);
    bytes.push(0x2c);
    u16(0);
    u16(0);
    u16(w);
    u16(h);
    bytes.push(0);
    const idx = Array.from(px, (c) => (c < 0 ? 0 : nearest(c)));
    // The minimum code size a decoder starts from; it must equal the value passed to lzw().
    bytes.push(8);
    const data = lzw(idx, 8);
    // Image data travels in blocks of at most 255 bytes, each after its length: 600 bytes become
    // 255, 255 and 90. The zero written after the loop ends the series.
    for (let i = 0; i < data.length; i += 255) {
      const chunk = data.slice(i, i + 255);
      bytes.push(chunk.length, ...chunk);
    }
    bytes.push(0);
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}

/**
 * Expects "#" and six digits: "#f6f7f9" gives 246, 247, 249.
 */
function hexRgb(hex) {
  const n = parseInt(hex.slice(1), 16);
  return [n >> 16, (n >> 8) & 255, n & 255];
}

// --- rasterising ------------------------------------------------------------------------

const asRoot = process.getuid?.() === 0;
/**
 * Chromium does not start as root with its sandbox on, so that case needs the extra switch.
 * CHROMIUM_PATH replaces the default program path.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--force-device-scale-factor=1', ...(asRoot ? ['--no-sandbox'] : [])],
});
const page = await browser.newPage();
await page.setContent('<html><body></body></html>');

/**
 * The inner function runs inside the page and sees only the values passed to it. Its result must
 * survive serialising, hence a data URL for PNG and a plain array of w * h * 4 numbers otherwise.
 */
async function raster(markup, w, h, as) {
  return page.evaluate(
    async ({ markup, w, h, as }) => {
      const img = new Image();
      // Encoding is needed for the "#" of the colours, which would otherwise end the data URL as a
      // fragment.
      img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(markup);
      // Drawing before the image is decoded would leave the canvas empty.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d');
      ctx.drawImage(img, 0, 0, w, h);
      if (as === 'png') return canvas.toDataURL('image/png');
      return Array.from(ctx.getImageData(0, 0, w, h).data);
    },
    { markup, w, h, as },
  );
}

/**
 * Names may contain folders, such as badges/rank, so the parent is created first. A name starting
 * with "../" lands beside OUT rather than in it.
 */
function write(file, data) {
  const path = join(OUT, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  console.log(file, data.length);
}

// The start page's icon as vector markup: small enough to sit inside the page itself, so
// the browser makes no request for it.
if (wanted('favicon.svg')) write('favicon.svg', Buffer.from(svg(32, 32, appIcon(22), '0 0 100 100')));

for (const [file, w, h, body, vb] of pngs) {
  if (!wanted(file)) continue;
  const url = await raster(svg(w, h, body, vb), w, h, 'png');
  // The picture's bytes are the base64 text after the data URL's comma.
  write(file, Buffer.from(url.split(',')[1], 'base64'));
}
for (const [file, w, h, frames, delay, bg, colours] of gifs) {
  if (!wanted(file)) continue;
  const rgba = [];
  for (const f of frames) rgba.push(Uint8Array.from(await raster(f, w, h, 'rgba')));
  write(file, encodeGif(w, h, rgba, delay, bg, colours));
}
// An open browser would keep the Node process from ending.
await browser.close();
