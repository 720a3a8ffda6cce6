import type { FastifyPluginAsync } from 'fastify';

export const marketWatchRoutes: FastifyPluginAsync = async () => {};
