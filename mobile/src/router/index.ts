import { createRouter, createWebHashHistory, type Router } from 'vue-router';
import { tips } from '@/app/tips';
import { routes } from './routes';
import { browserLoadFailureDeps, handleLoadFailures } from './loadFailure';
import { guardSlideTaps } from './slideTaps';

/** Hash history: the same build works from a file, the portal and the phone shell. */
export function makeRouter(): Router {
  const router = createRouter({
    history: createWebHashHistory(),
    routes,
  });
  handleLoadFailures(router, browserLoadFailureDeps((message) => tips.fail(message)));
  guardSlideTaps(router);
  return router;
}
