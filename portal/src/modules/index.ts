/*
 * Gathers the registration functions of the portal's areas into one ordered array, so that code
 * setting up the portal can work from a single list. Importing a module here does nothing for the
 * list by itself; it has to appear in the array too. The homePageModule listed is the one from
 * home.js.
 */
import { designModule } from './design.js';
import { helpModule } from './help.js';
import { homePageModule } from './home.js';
import { loginModule } from './login.js';
import { memberModule } from './member.js';
import { memberAccountModule } from './memberAccount.js';
import { newsModule } from './news.js';
import { orderModule } from './order.js';
import { publicModule } from './public.js';
import { roomModule } from './room.js';
import { uploadModule } from './upload.js';
import type { PortalModule } from './types.js';

/**
 * Passed on so that importers can take the list and the type of its entries from one place; being
 * type-only, it leaves nothing at run time.
 */
export type { PortalModule };

/** Every portal area; a new area adds its module here. */
export const portalModules: PortalModule[] = [
  loginModule,
  memberModule,
  memberAccountModule,
  homePageModule,
  publicModule,
  newsModule,
  designModule,
  roomModule,
  orderModule,
  uploadModule,
  helpModule,
];
