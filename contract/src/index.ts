export * from './sign.js';
export * from './envelope.js';
export * from './types.js';
export * from './version.js';
