import type { Router } from 'vue-router';
import { consentGiven, loadConsent } from '@/app/consent';
import { platform } from '@/platform';

/**
 * The screens open before the member agrees: the login screen, which holds
 * the agreement dialog, and the static pages the dialog links to. Every other
 * screen asks the portal or a service for something as it opens.
 */
export const OPEN_BEFORE_CONSENT: ReadonlySet<string> = new Set([
  'login',
  'userAgreement',
  'privacyPolicy',
  'personalInfoList',
  'thirdPartyList',
]);

/**
 * Until the member agrees, any other route leads to the login screen. `ready`
 * is the platform's start (the phone's storage is read only then), so the
 * first navigation waits for it.
 */
export function gateUntilConsent(router: Router, ready: Promise<unknown>): void {
  let loaded = false;
  router.beforeEach(async (to) => {
    if (!loaded) {
      await ready.catch(() => undefined);
      loadConsent(platform().storage);
      loaded = true;
    }
    if (consentGiven.value || OPEN_BEFORE_CONSENT.has(String(to.name))) return true;
    return '/login';
  });
}
