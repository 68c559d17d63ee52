import { action } from '../http/action.js';
import { ok } from '../envelope.js';
import type { PortalModule } from './types.js';

export const homePageModule: PortalModule = (app) => {
  const { appVersion } = app.portal;
  // The app's update check asks this path by its historical name.
  action(app, 'homePageDataController/getVersionInfo', {}, () => ok({ version: appVersion }, '获取成功'));
};
