/**
 * Relations between members: the follow and fan lists, members nearby, the team, contribution
 * points, the calling card's QR code and the invitation posters.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { endpoint, fail, field, ok } from '../http';
import { contributionConfig, contributionHistory } from '../services/social/contribution';
import { fansList, followList } from '../services/social/follows';
import { memberPoster, memberQrCode, shareList, type InvitationContext } from '../services/social/invitation';
import { nearbyMembers } from '../services/social/nearby';
import { teamInfo, teamList } from '../services/social/team';
import { latitude, longitude, page } from './information';

/**
 * Shared by the four routes whose only input is a page: followList, fansList, team_list and
 * contributionList.
 */
const paged = z.object({ page });

export async function socialRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.qivara;
  // Built once when the routes are registered and shared by the QR code and poster handlers, whose
  // services are given the data folder and public URL along with the database.
  const pictures: InvitationContext = { db, dataDir: config.dataDir, publicUrl: config.publicUrl };

  endpoint(app, '/api/user/followList', { auth: 'member', body: paged }, ({ db, member, body }) =>
    ok(followList(db, member.id, body.page)),
  );

  endpoint(app, '/api/user/fansList', { auth: 'member', body: paged }, ({ db, member, body }) =>
    ok(fansList(db, member.id, body.page)),
  );

  endpoint(
    app,
    '/api/user/nearuser',
    {
      auth: 'member',
      body: z.object({ page, longitude: field.optional(longitude), latitude: field.optional(latitude) }),
    },
    ({ db, member, body }) => {
      const { longitude, latitude } = body;
      // Both coordinates or neither: longitude 0 without a latitude gives false !== true and is
      // refused, while a request with no position gives true !== true and passes. The comparison
      // is with undefined because 0 is a real coordinate.
      if ((longitude === undefined) !== (latitude === undefined))
        return fail('位置不完整，请同时提供经度和纬度');
      // Past the check above, both are set or both are missing; testing the two again lets
      // TypeScript narrow each to a number. Without a position the service gets undefined.
      const at = longitude !== undefined && latitude !== undefined ? { longitude, latitude } : undefined;
      return ok(nearbyMembers(db, member.id, at, body.page));
    },
  );

  endpoint(app, '/api/user/team', { auth: 'member' }, ({ db, member }) => ok(teamInfo(db, member)));

  endpoint(app, '/api/user/team_list', { auth: 'member', body: paged }, ({ db, member, body }) =>
    ok(teamList(db, member.id, body.page)),
  );

  endpoint(app, '/api/contribution/config', { auth: 'none' }, () => ok(contributionConfig()));

  endpoint(
    app,
    '/api/contribution/contributionList',
    { auth: 'member', body: paged },
    ({ db, member, body }) => ok(contributionHistory(db, member.id, body.page)),
  );

  endpoint(app, '/api/user/qrcode', { auth: 'member' }, async ({ member }) =>
    ok(await memberQrCode(pictures, member.id)),
  );

  endpoint(app, '/api/user/getShareList', { auth: 'member' }, ({ db }) => ok(shareList(db)));

  // The bound of 0 to 1000 is fixed and does not follow the length of shareList; the index goes to
  // memberPoster as sent.
  endpoint(
    app,
    '/api/user/getShareImage',
    { auth: 'member', body: z.object({ index: field.int({ label: '海报序号', min: 0, max: 1000 }) }) },
    async ({ member, body }) => ok(await memberPoster(pictures, member, body.index)),
  );
}
