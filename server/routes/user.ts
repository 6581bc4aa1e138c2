/*
 * Serves the signed-in member's own record, with `endpoint` supplying `member` to the handler.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint, ok } from '../http';
import { ownRecord } from '../services/accounts';

export async function userRoutes(app: FastifyInstance): Promise<void> {
  endpoint(app, '/api/user/info', { auth: 'member' }, ({ db, member }) => ok(ownRecord(db, member)));
}
