import { PICTURE_WIDTHS, RESIZED_PICTURE } from '@yunxiu/contract';
import { imgBase } from './settings';
import { COLUMN_MAX_WIDTH, inColumn } from './column';

/** The copy an old browser that reads no srcset gets: enough for a phone screen's width. */
const FALLBACK_WIDTH = 640;

export interface PictureAttrs {
  src: string;
  srcset?: string;
  sizes?: string;
}

/**
 * The attributes of an img element that shows the upload `path` about
 * `sizes` wide (a CSS width such as "28vw"): the portal's resized copies of a
 * photo, so that the browser takes the one that fits the screen and its pixel
 * ratio; a vector picture or an empty path as it is.
 */
export function picture(path: string | null | undefined, sizes: string): PictureAttrs {
  const src = imgBase + (path ?? '');
  if (!path || !RESIZED_PICTURE.test(path)) return { src };
  return {
    src: `${src}?w=${FALLBACK_WIDTH}`,
    srcset: PICTURE_WIDTHS.map((w) => `${src}?w=${w} ${w}w`).join(', '),
    sizes: columnSizes(sizes),
  };
}

/** `sizes` in vw as the picture is drawn inside the app's column on a wider screen, too. */
function columnSizes(sizes: string): string {
  const vw = /^(\d*\.?\d+)vw$/.exec(sizes.trim());
  return vw ? `(min-width: ${COLUMN_MAX_WIDTH + 1}px) ${inColumn(Number(vw[1]))}, ${sizes}` : sizes;
}
