// Picking pictures as a member does: a tap on a slot opens the file chooser,
// and a real JPEG made in the browser is chosen there.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { jpegInfo, photoInPage, withOrientation } from '../scripts/lib/photo.mjs';
import { tap } from './harness.js';

export { jpegInfo, withOrientation };

export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A photo made in a page of its own in `context`, closed again. */
export async function makePhoto(context: BrowserContext, width: number, height: number, grain = 60): Promise<Buffer> {
  const page = await context.newPage();
  try {
    return await photoInPage(page, { width, height, grain });
  } finally {
    await page.close();
  }
}

export function jpegFile(name: string, buffer: Buffer): PickedFile {
  return { name, mimeType: 'image/jpeg', buffer };
}

/** Taps `target` and chooses `file` in the file chooser it opens. */
export async function choosePicture(page: Page, target: Locator, file: PickedFile): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 10_000 }), tap(target)]);
  await chooser.setFiles(file);
}

/** The `src` of the picture shown inside `box`, once it starts with `prefix` and has loaded. */
export async function shownPicture(box: Locator, prefix: string): Promise<string> {
  const handle = await box.elementHandle();
  const src = await box.page().waitForFunction(
    ([el, p]) => {
      const img = el?.querySelector('img');
      const s = img?.getAttribute('src') ?? '';
      return img && s.startsWith(p) && img.complete && img.naturalWidth > 0 ? s : false;
    },
    [handle, prefix] as const,
    { polling: 50, timeout: 15_000 },
  );
  return (await src.jsonValue()) as string;
}

/** The colour at a fraction of the shown picture's natural size, read through a canvas. */
export async function colourAt(page: Page, src: string, fx: number, fy: number): Promise<{ r: number; g: number; b: number; w: number; h: number }> {
  return page.evaluate(
    async ({ src, fx, fy }) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const [r, g, b] = ctx.getImageData(Math.floor(img.naturalWidth * fx), Math.floor(img.naturalHeight * fy), 1, 1).data;
      return { r: r!, g: g!, b: b!, w: img.naturalWidth, h: img.naturalHeight };
    },
    { src, fx, fy },
  );
}
