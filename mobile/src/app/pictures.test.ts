/*
 * Checks the image attributes built for an uploaded picture: a photo gets resized copies and a
 * width hint, anything else only its plain address.
 */
import { describe, expect, it } from 'vitest';
import { picture } from './pictures';
import { imgBase } from './settings';

describe('the attributes of a picture from the upload area', () => {
  it('offer every resized copy of a photo, with the width it is shown at', () => {
    const attrs = picture('seed/photo.JPG', '28vw');
    // Inside the column of a tablet or a desktop, 28 % of 600 px.
    expect(attrs.sizes).toBe('(min-width: 601px) 168px, 28vw');
    expect(attrs.src).toBe(`${imgBase}seed/photo.JPG?w=640`);
    // The widths are spelled out here, so a change to the shared list of widths has to be made in
    // this test too.
    expect(attrs.srcset?.split(', ')).toEqual(
      [160, 320, 480, 640, 960, 1280].map((w) => `${imgBase}seed/photo.JPG?w=${w} ${w}w`),
    );
  });

  // These return before the width is looked at, so "100vw" leaves no trace in the result.
  it.each([
    ['a vector picture', 'seed/banner.svg', `${imgBase}seed/banner.svg`],
    ['a picture kind that is not resized', 'seed/anim.gif', `${imgBase}seed/anim.gif`],
    ['no path at all', undefined, imgBase],
  ])('show %s as it is', (_case, path, src) => {
    expect(picture(path, '100vw')).toEqual({ src });
  });
});
