export { buildPortal, JSON_BODY_LIMIT, type PortalOptions } from './app.js';
export type { PortalContext } from './context.js';
export { openDatabase, type Db } from './db.js';
export { fail, MSG, ok } from './envelope.js';
export { action, PORTAL_PREFIX, type ActionContext } from './http/action.js';
export { expectedSign } from './http/admission.js';
export type { PortalModule } from './modules/index.js';
export { seedDemo, type SeedOptions } from './seed.js';
export type { SmsMessage, SmsSender } from './services/sms.js';
