// Pictures the user picks: read, checked that they decode, and previewed upright.

// The preview of the chosen picture is turned upright from its EXIF orientation. Browsers
// that apply the orientation themselves when they draw a picture (`image-orientation:
// from-image`, the default in current Chromium and Safari) get the picture as it is, so
// it is not turned twice. Those browsers also set orientation 3 and the mirrored ones
// upright, which the turn by hand (6 and 8 only) would leave as they are.

/** Quarter turns clockwise that make a picture of this EXIF orientation upright; only 6 and 8 are turned. */
export function quarterTurns(exifOrientation: number | undefined): -1 | 0 | 1 {
  if (exifOrientation === 6) return 1;
  if (exifOrientation === 8) return -1;
  return 0;
}

/** True when the browser already draws pictures upright from their EXIF orientation. */
export function browserOrientsPictures(): boolean {
  if (typeof document === 'undefined' || !document.body) return false;
  const probe = document.createElement('img');
  document.body.appendChild(probe);
  const value = getComputedStyle(probe).getPropertyValue('image-orientation');
  probe.remove();
  return value.trim() === 'from-image';
}

export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read.'));
    reader.readAsDataURL(file);
  });
}

export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The picture could not be shown.'));
    image.src = src;
  });
}

async function turnDataUrl(dataUrl: string, turns: -1 | 1): Promise<string> {
  const image = await loadImage(dataUrl);
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalHeight;
  canvas.height = image.naturalWidth;
  const ctx = canvas.getContext('2d');
  if (!ctx) return dataUrl;
  ctx.translate(canvas.width / 2, canvas.height / 2);
  ctx.rotate((turns * Math.PI) / 2);
  ctx.drawImage(image, -image.naturalWidth / 2, -image.naturalHeight / 2);
  return canvas.toDataURL('image/jpeg', 0.9);
}

/** The chosen picture as a data address, upright. */
export async function uprightPreview(file: Blob): Promise<string> {
  const dataUrl = await readAsDataUrl(file);
  const { orientation } = await import('exifr');
  const turns = quarterTurns(await orientation(file).catch(() => undefined));
  if (turns === 0 || browserOrientsPictures()) return dataUrl;
  return turnDataUrl(dataUrl, turns);
}

/**
 * A picked picture's upright preview, or a failure when the file cannot be read or is not a
 * picture the browser can decode (so callers never wait for a preview that will not come).
 */
export async function checkedPreview(file: Blob): Promise<string> {
  const preview = await uprightPreview(file);
  await loadImage(preview);
  return preview;
}
