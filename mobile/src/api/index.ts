// The screens' portal calls, by area. Screens import them from here, so that
// the areas share one chunk instead of adding a chunk each to every screen's
// list of chunks, which the login's entry carries. The login's own calls
// (api/login.ts) are imported directly: they ship in the entry.
export * from './account';
export * from './catalogue';
export * from './contracts';
export * from './member';
export * from './messages';
export * from './orders';
export { NETWORK_FAILED } from './call';
