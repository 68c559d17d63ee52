export type TransitionName = 'slide-left' | 'slide-right';

export const HISTORY_LIMIT = 20;

export interface SlideState {
  history: string[];
  transitionName: TransitionName;
}

/**
 * Decides the slide direction from our own record of visited paths: going to
 * the path before the last one counts as a step back, anything else forward.
 * The login screen starts a fresh history.
 */
export function slide(state: SlideState, path: string): SlideState {
  if (path === '/login') return { history: [], transitionName: 'slide-right' };
  const history = state.history.slice();
  const n = history.length;
  let transitionName: TransitionName;
  if (n > 1 && history[n - 2] === path) {
    history.pop();
    transitionName = 'slide-left';
  } else {
    history.push(path);
    transitionName = 'slide-right';
  }
  while (history.length > HISTORY_LIMIT) history.shift();
  return { history, transitionName };
}
