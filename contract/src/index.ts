export * from './sign.js';
export * from './envelope.js';
export * from './codes.js';
export * from './limits.js';
export * from './types.js';
export * from './contract-info.js';
export * from './declare-form.js';
export * from './actions.js';
export * from './regions.js';
export * from './version.js';
export * from './pictures.js';
// The runtime declarations (declarations.ts, replies.ts, wire.ts) are not
// exported here: the app takes only their types, so none of it is bundled.
export * from './start-script.js';
