import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { makeRouter } from './router';
import { gateUntilConsent } from './router/consentGate';
import { gateMemberScreens } from './router/memberGate';
import { back, bindRouter, linkTo, signedIn, tips } from './app/services';
import { installChrome } from './components';
import { TransportError } from './api/client';
import { startPlatform } from './platform';
import { afterFirstPaint } from './app/paint';
import { prefetchStartIconFont } from './app/iconFont';

// In the phone shell the native layer comes first, so the first screen reads the phone's storage.
const shell = startPlatform({ back, linkTo, tips });

// 1. Vant controls are resolved for every template at build time (see the Vite config).
const app = createApp(App);
// 2. Nothing but the agreement and its pages opens before the member agrees.
const router = makeRouter();
gateUntilConsent(router, shell ?? Promise.resolve());
// After it, a guest looks around; a member's own screen asks for the login first.
gateMemberScreens(router, signedIn);
app.use(router);
// 3.
app.use(createPinia());
// 4. Screens import the services by name; the router is bound so navigation helpers work anywhere.
bindRouter(router);
// 5. Page chrome, each prepared when a screen first shows it.
installChrome(app);
// 6. The map service is set up on first use by the screens that show a map.
// 7. The display filter `orderStatus` is a service export: screens import it by name.

// Transport failures are logged where they happen; a screen that gives no failure step has nothing more to do.
window.addEventListener('unhandledrejection', (event) => {
  if (event.reason instanceof TransportError) event.preventDefault();
});

// 8.
if (shell) {
  shell.then(
    (shown) => {
      app.mount('#app');
      shown();
    },
    (err: unknown) => {
      console.error('phone bridge', err);
      app.mount('#app');
    },
  );
} else {
  app.mount('#app');
}
// The first screen draws no font glyph; the toasts' font follows its first paint.
afterFirstPaint(() => prefetchStartIconFont());
