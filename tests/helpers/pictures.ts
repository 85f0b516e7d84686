// Pictures that tests pick in the browser.
import type { Page } from 'playwright-core';

/** An 80x40 JPEG, red left and blue right, with EXIF orientation 6 (to be shown turned a quarter clockwise). */
export async function orientedJpeg(page: Page): Promise<Buffer> {
  const plain = Buffer.from(
    await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 80;
      canvas.height = 40;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#f00';
      ctx.fillRect(0, 0, 40, 40);
      ctx.fillStyle = '#00f';
      ctx.fillRect(40, 0, 40, 40);
      const blob: Blob = await new Promise((done) => canvas.toBlob((b) => done(b!), 'image/jpeg', 0.95));
      return [...new Uint8Array(await blob.arrayBuffer())];
    }),
  );
  // APP1 "Exif", big-endian TIFF, one IFD entry: 0x0112 Orientation, SHORT, 6.
  const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const segment = Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]);
  const afterJfif = plain[3] === 0xe0 ? 4 + plain.readUInt16BE(4) : 2;
  return Buffer.concat([plain.subarray(0, afterJfif), segment, plain.subarray(afterJfif)]);
}


/** Where a drawn picture is red and blue, read back from the page: width, height and two pixels. */
export async function drawnColours(page: Page, selector: string, index = 0) {
  return page.locator(selector).nth(index).evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    return { width: img.naturalWidth, height: img.naturalHeight, top: [...ctx.getImageData(20, 10, 1, 1).data], bottom: [...ctx.getImageData(20, 70, 1, 1).data] };
  });
}
