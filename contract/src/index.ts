export * from './sign.js';
export * from './envelope.js';
export * from './codes.js';
export * from './types.js';
export * from './contract-info.js';
export * from './actions.js';
export * from './regions.js';
export * from './version.js';
