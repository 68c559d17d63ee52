/** What a phone photo is brought down to before it is uploaded. */
export const PICTURE_LIMITS = {
  longestSide: 1600,
  /** Under the 600 KB a slot may send, with room for the encoder's rounding. */
  maxBytes: 560 * 1024,
  quality: 0.82,
} as const;

export const UNREADABLE_MSG = '无法读取这张图片，请换一张';

const loadLibrary = () => import('browser-image-compression');

/** Fetches the library while the member is still filling the form, so the first pick does not wait for it. */
export function preparePictures(): void {
  void loadLibrary().catch((err: unknown) => console.error('picture library not loaded', err));
}

export class UnreadablePicture extends Error {
  override name = 'UnreadablePicture';
}

/**
 * Shrinks a picked picture on the device: longest side at most 1600 px, JPEG,
 * drawn upright (the browser applies the EXIF orientation when it decodes, and
 * the library rotates itself where it does not), metadata dropped. The library
 * is loaded on the first pick, so no screen pays for it at start.
 * Throws UnreadablePicture for anything that does not decode as a picture.
 */
export async function shrinkPicture(file: File): Promise<File> {
  const { default: imageCompression } = await loadLibrary();
  let out: Blob;
  try {
    out = await imageCompression(file, {
      maxWidthOrHeight: PICTURE_LIMITS.longestSide,
      maxSizeMB: PICTURE_LIMITS.maxBytes / 1024 / 1024,
      initialQuality: PICTURE_LIMITS.quality,
      fileType: 'image/jpeg',
      // The worker would load the library's script from elsewhere; the main thread needs nothing from outside.
      useWebWorker: false,
    });
  } catch (err) {
    throw new UnreadablePicture(err instanceof Error ? err.message : String(err));
  }
  if (out.size === 0 || out.type !== 'image/jpeg') throw new UnreadablePicture('no JPEG came out');
  const base = file.name.replace(/\.[^./]*$/, '') || 'picture';
  return new File([out], `${base}.jpg`, { type: 'image/jpeg', lastModified: file.lastModified });
}
