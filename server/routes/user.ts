import type { FastifyInstance } from 'fastify';
import { userRecord } from '../db/queries/users';
import { endpoint, ok } from '../http';

export async function userRoutes(app: FastifyInstance): Promise<void> {
  endpoint(app, '/api/user/info', { auth: 'member' }, ({ db, member }) => ok(userRecord(db, member)));
}
