import type { FastifyInstance } from 'fastify';
import { endpoint, ok } from '../http';
import { userSignature } from '../services/im/signature';

export async function timRoutes(app: FastifyInstance): Promise<void> {
  endpoint(app, '/api/tim/config', { auth: 'none' }, ({ config }) => ok({ SDKAppID: config.imAppId }));

  // not in the original contract: the signature the IM login needs besides the member id, for
  // the application /api/tim/config names (the local IM service's, or the hosted service's)
  endpoint(app, '/api/tim/usersig', { auth: 'member' }, ({ config, member, clock }) =>
    ok(
      userSignature(
        { appId: config.imAppId, secret: config.imSecret, hostedSecret: config.imHostedSecret },
        member.id,
        clock.now(),
      ),
    ),
  );
}
