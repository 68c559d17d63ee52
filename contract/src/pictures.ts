/**
 * The widths, in pixels, of the resized copies that the portal keeps of a
 * content picture (`?w=` on its upload address). A fixed few, so that the
 * copies of a picture stay a handful of files however the width is asked.
 */
export const PICTURE_WIDTHS = [160, 320, 480, 640, 960, 1280] as const;

/** The picture kinds that the portal resizes; anything else (SVG, documents) is served as it is. */
export const RESIZED_PICTURE = /\.(?:jpe?g|png|webp)$/i;
