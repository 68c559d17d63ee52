/* global document -- photoInPage runs its drawing inside the browser page */
// Camera-like test photos, made in a browser page so that no large binary is
// committed, and the few JPEG facts the tests and the bench read back.

/**
 * A JPEG of `width`×`height` drawn in `page` (a Playwright page on any
 * address): the top half red and the bottom half blue as stored, with grain
 * of `grain` (0..255) so that it weighs as much as a phone photo.
 */
export async function photoInPage(page, { width, height, grain = 60, quality = 0.92 }) {
  const base64 = await page.evaluate(
    async ({ width, height, grain, quality }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      const img = ctx.createImageData(width, height);
      const d = img.data;
      let seed = 12345;
      for (let y = 0; y < height; y++) {
        const top = y < height / 2;
        for (let x = 0; x < width; x++) {
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          const n = ((seed >> 16) % (grain + 1)) - grain / 2;
          const i = (y * width + x) * 4;
          d[i] = top ? 220 + n / 2 : 30 + n;
          d[i + 1] = 40 + n;
          d[i + 2] = top ? 30 + n : 220 + n / 2;
          d[i + 3] = 255;
        }
      }
      ctx.putImageData(img, 0, 0);
      const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width, height, grain, quality },
  );
  return Buffer.from(base64, 'base64');
}

/** The same JPEG with an EXIF block whose Orientation tag is `orientation` (6: turn 90° clockwise to view). */
export function withOrientation(jpeg, orientation) {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF header, first IFD at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00, // Orientation, SHORT, 1
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(payload.length + 2);
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1]), length, payload, jpeg.subarray(2)]);
}

/** Width and height from the JPEG's frame header, and its EXIF orientation (null when it carries none). */
export function jpegInfo(jpeg) {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  let orientation = null;
  let at = 2;
  while (at + 4 <= jpeg.length) {
    if (jpeg[at] !== 0xff) throw new Error(`no marker at ${at}`);
    const marker = jpeg[at + 1];
    const length = jpeg.readUInt16BE(at + 2);
    const body = jpeg.subarray(at + 4, at + 2 + length);
    if (marker === 0xe1 && body.subarray(0, 6).toString('latin1') === 'Exif\0\0') orientation = exifOrientation(body.subarray(6));
    // Any start-of-frame marker except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: body.readUInt16BE(1), width: body.readUInt16BE(3), orientation };
    }
    at += 2 + length;
  }
  throw new Error('no frame header');
}

function exifOrientation(tiff) {
  const le = tiff.subarray(0, 2).toString('latin1') === 'II';
  const u16 = (o) => (le ? tiff.readUInt16LE(o) : tiff.readUInt16BE(o));
  const u32 = (o) => (le ? tiff.readUInt32LE(o) : tiff.readUInt32BE(o));
  const ifd = u32(4);
  for (let i = 0; i < u16(ifd); i++) {
    const e = ifd + 2 + i * 12;
    if (u16(e) === 0x0112) return u16(e + 8);
  }
  return null;
}
