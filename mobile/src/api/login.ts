import { fetch } from '@/app/services';
import { portalCall } from './call';

// What the login screen asks; it ships in the entry, so it holds nothing else.

/** Warms the portal up as the login screen opens; only a refusal says something. */
export const verifyPortal = () => portalCall(fetch.post('login/verify'));

export const signIn = (phone: string, password: string) => portalCall(fetch.post('login/login', { phone, password }), { loading: 'show' });

/** The version the App Store page offers. Quiet: the check shows nothing unless it finds a newer one. */
export const versionInfo = () => portalCall(fetch.post('homePageDataController/getVersionInfo'), { quiet: true });
