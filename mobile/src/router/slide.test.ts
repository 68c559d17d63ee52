/*
 * Checks the two pure functions behind navigation: slide, which derives a direction and a new
 * history from the previous state, and resolvePath, which turns a link target into a path. The
 * slide tests feed each returned state into the next call, mostly through walk, and compare the
 * directions as well as the history left at the end. No router or DOM is involved.
 */
import { describe, expect, it } from 'vitest';
import { slide, type SlideState } from './slide';
import { resolvePath } from './resolve';

/**
 * The initial 'slide-left' has no influence, because slide reads only the history; `names` holds
 * one direction for each path.
 */
function walk(paths: string[], from: SlideState = { history: [], transitionName: 'slide-left' }) {
  const names: string[] = [];
  let state = from;
  for (const p of paths) {
    state = slide(state, p);
    names.push(state.transitionName);
  }
  return { state, names };
}

describe('slide rule', () => {
  it('home, drawings, home: the return is a step back leaving home alone', () => {
    // The history grows to /home, /designDrawings; the second /home equals the entry before the
    // last, so the last one is popped instead of a third being pushed.
    const { state, names } = walk(['/home', '/designDrawings', '/home']);
    expect(names).toEqual(['slide-right', 'slide-right', 'slide-left']);
    expect(state.history).toEqual(['/home']);
  });

  it('A, B, A, B alternates forward and back', () => {
    const { state, names } = walk(['/a', '/b', '/a', '/b', '/a']);
    expect(names).toEqual(['slide-right', 'slide-right', 'slide-left', 'slide-right', 'slide-left']);
    expect(state.history).toEqual(['/a']);
  });

  it('from a history of one entry every change is forward', () => {
    const one: SlideState = { history: ['/home'], transitionName: 'slide-left' };
    // A step back needs at least two entries, so even the same path is pushed again.
    expect(slide(one, '/home')).toEqual({ history: ['/home', '/home'], transitionName: 'slide-right' });
    expect(slide(one, '/x').transitionName).toBe('slide-right');
  });

  it('keeps at most 20 entries, dropping the oldest', () => {
    // Paths /p0 to /p20 make 21 entries, and pushing the last one shifts /p0 out.
    const paths = Array.from({ length: 21 }, (_, i) => `/p${i}`);
    const { state } = walk(paths);
    expect(state.history).toHaveLength(20);
    expect(state.history[0]).toBe('/p1');
    // Going back past what was recorded counts as forward.
    let s = state;
    // Starts at /p19 because /p20 is the current entry; 19 steps back leave /p1 alone.
    for (let i = 19; i >= 1; i--) s = slide(s, `/p${i}`);
    expect(s.history).toEqual(['/p1']);
    expect(slide(s, '/p0').transitionName).toBe('slide-right');
  });

  it('details routes that differ by id are different paths', () => {
    const { names } = walk(['/detailsPage/1/5', '/detailsPage/1/6', '/detailsPage/1/5']);
    expect(names).toEqual(['slide-right', 'slide-right', 'slide-left']);
  });

  it('/login empties the history and slides forward; the next step is the first entry', () => {
    const { state } = walk(['/home', '/setting', '/login']);
    expect(state).toEqual({ history: [], transitionName: 'slide-right' });
    expect(slide(state, '/home')).toEqual({ history: ['/home'], transitionName: 'slide-right' });
  });
});

describe('linkTo path resolution', () => {
  // A relative target replaces the last segment of the current path: 7 from /detailsPage/2/5 gives
  // /detailsPage/2/7. From /a/b/c the directory is /a/b/, so ../x climbs to /a/x.
  it.each([
    ['landlordEnter?type=1', '/user', '/landlordEnter?type=1'],
    ['findPwd', '/login', '/findPwd'],
    ['setPwd', '/setting', '/setPwd'],
    ['/home', '/detailsPage/2/5', '/home'],
    ['7', '/detailsPage/2/5', '/detailsPage/2/7'],
    ['../x', '/a/b/c', '/a/x'],
  ])('%s from %s gives %s', (target, current, expected) => {
    expect(resolvePath(target, current)).toBe(expected);
  });
});
