import type { FastifyInstance } from 'fastify';

/** One portal area: registers its actions (and any plain routes) on the given scope; the context is `app.portal`. */
export type PortalModule = (app: FastifyInstance) => void | Promise<void>;
