/*
 * Registers the app-wide bar components by tag name, each fetched by its own dynamic import once
 * rendered.
 */
import { defineAsyncComponent, type App } from 'vue';

export function installChrome(app: App): void {
  app.component('tabber', defineAsyncComponent(() => import('./Tabber.vue')));
  app.component('navbar', defineAsyncComponent(() => import('./Navbar.vue')));
  app.component('vantabs', defineAsyncComponent(() => import('./Vantabs.vue')));
}
