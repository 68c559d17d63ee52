import { createRouter, createWebHashHistory, type Router } from 'vue-router';
import { routes } from './routes';

/** Hash history: the same build works from a file, the portal and the phone shell. */
export function makeRouter(): Router {
  return createRouter({
    history: createWebHashHistory(),
    routes,
  });
}
