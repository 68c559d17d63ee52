import type { FastifyInstance } from 'fastify';
import type { PortalContext } from '../context.js';

/** One portal area: registers its actions (and any plain routes) on the given scope. */
export type PortalModule = (app: FastifyInstance, portal: PortalContext) => void | Promise<void>;
