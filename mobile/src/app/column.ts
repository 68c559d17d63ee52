// On a tablet or a desktop the app keeps its phone layout in a centred column
// of at most this width: the style sheets' vw lengths stop growing there (the
// build caps them, build/columnWidth.ts) and the page itself is that wide
// (App.vue), so the bars and overlays fit it.
export const COLUMN_MAX_WIDTH = 600;

/** A CSS length in vw as it is inside the column: `28vw` is at most 168 px. */
export function inColumn(vw: number): string {
  return `${+((vw * COLUMN_MAX_WIDTH) / 100).toFixed(2)}px`;
}
