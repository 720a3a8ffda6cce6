import type { FastifyPluginAsync } from 'fastify';

export const tradingRoutes: FastifyPluginAsync<{ now: () => number }> = async () => {};
