import sharp from 'sharp';
export interface ImageKind {
  ext: 'jpg' | 'png' | 'gif' | 'webp';
  mime: string;
}

function startsWith(buf: Buffer, bytes: readonly number[], at = 0): boolean {
  // A buffer too short to hold the signature is no match: 'WEBP' at offset 8 needs at least 12
  // bytes.
  if (buf.length < at + bytes.length) return false;
  return bytes.every((b, i) => buf[at + i] === b);
}

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/** Recognises an image by its first bytes; the name and declared type are never trusted. */
export function sniffImage(buf: Buffer): ImageKind | null {
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' };
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' };
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a'))) return { ext: 'gif', mime: 'image/gif' };
  // RIFF is a container that WAV shares, so the form name at byte 8 decides; the size in bytes 4
  // to 7 is skipped.
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8)) return { ext: 'webp', mime: 'image/webp' };
  return null;
}

/**
 * True when the whole picture decodes: a file that only starts like one (the
 * three bytes of a JPEG's start, or a JPEG's header followed by a page) is
 * no picture. Read line by line, so a large photo takes little memory; the
 * library's own pixel limit refuses a decompression bomb.
 */
export async function decodesAsImage(file: string): Promise<boolean> {
  try {
    await sharp(file, { failOn: 'warning', sequentialRead: true }).stats();
    return true;
  } catch {
    return false;
  }
}
