/*
 * Answers the version request with the appVersion of the portal given as second argument, read
 * afresh on each request.
 */
import { action } from '../http/action.js';
import { ok } from '../envelope.js';
import type { PortalModule } from './types.js';

export const homePageModule: PortalModule = (app, portal) => {
  action(app, 'homePageDataController/getVersionInfo', {}, () =>
    ok({ version: portal.appVersion }, '获取成功'),
  );
};
