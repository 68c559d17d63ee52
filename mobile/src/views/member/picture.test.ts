import { describe, expect, it, vi } from 'vitest';
import { shrinkPicture, UnreadablePicture } from './picture';

// The decoding itself needs a real browser (the browser tests pick real photos);
// here: the library loads in this environment and a file that is no picture fails cleanly.
describe('shrinkPicture', () => {
  it('rejects a file that is not a picture with UnreadablePicture', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const notes = new File(['这不是图片'], 'notes.jpg', { type: 'image/jpeg' });
    await expect(shrinkPicture(notes)).rejects.toBeInstanceOf(UnreadablePicture);
  });
});
