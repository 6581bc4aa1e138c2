import type { FastifyInstance } from 'fastify';
import { endpoint, ok } from '../http';

export async function timRoutes(app: FastifyInstance): Promise<void> {
  endpoint(app, '/api/tim/config', { auth: 'none' }, ({ config }) => ok({ SDKAppID: config.imAppId }));
}
