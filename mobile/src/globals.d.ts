/**
 * Types three components for templates that use them without an import.
 */
declare module 'vue' {
  interface GlobalComponents {
    tabber: typeof import('./components/Tabber.vue')['default'];
    navbar: typeof import('./components/Navbar.vue')['default'];
    vantabs: typeof import('./components/Vantabs.vue')['default'];
  }
}

/**
 * Makes the file a module, so the block above extends vue's types instead of replacing them.
 */
export {};
