/*
 * Registers the club routes on a Fastify instance, along with a lookup that turns a position into
 * an address. Before a handler runs, a hook settles due exchanges; the handler then passes the
 * checked body to a service function and wraps the result with ok. Where sign-in is optional, the
 * detail and list routes pass null as the member id of a signed-out caller.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { coordinate, endpoint, field, ok } from '../http';
import {
  addressOf,
  buyPlaces,
  clubConfig,
  clubDetail,
  clubList,
  clubUsers,
  joinClub,
  leaderData,
  leaveClub,
  openClub,
  standing,
  updateClub,
} from '../services/affiliate';
import { matureDueExchanges } from '../services/doubao';

/**
 * An omitted page becomes 1, so the services that take a page receive a number from 1 to 100000.
 */
const page = field.optional(field.int({ label: '页码', min: 1, max: 100000 }), 1);
const clubId = field.id({ label: '分会编号' });

/** Endpoints of the member clubs, and the address of a position for their settings page. */
export async function affiliateRoutes(app: FastifyInstance): Promise<void> {
  // db and clock serve the hook below. The handlers get their own from endpoint and take only
  // config from here.
  const { db, clock, config } = app.qivara;
  // the opening conditions and the members' pack counts see every pack whose time is up as paid
  app.addHook('preHandler', async () => {
    // Runs even for routes that read no club data, such as gps2address. If it throws, Fastify
    // skips the handler and answers with the error.
    matureDueExchanges(db, clock.now());
  });

  // id has no default, so clubDetail receives undefined when the caller names no club.
  endpoint(
    app,
    '/api/affiliate/detail',
    { auth: 'optional', body: z.object({ id: field.optional(clubId) }) },
    ({ db, member, body }) => ok(clubDetail(db, member?.id ?? null, body.id, config.publicUrl)),
  );

  endpoint(
    app,
    '/api/affiliate/loadList',
    {
      auth: 'optional',
      body: z.object({
        page,
        longitude: field.optional(coordinate.longitude),
        latitude: field.optional(coordinate.latitude),
        sort: field.optional(field.int({ label: '排序', min: 1, max: 5 }), 1),
      }),
    },
    ({ db, member, body }) => {
      // A position needs both halves: longitude alone gives undefined. The test is against
      // undefined because 0 is a real coordinate, so longitude 0 with latitude 51 still yields {
      // lng: 0, lat: 51 }.
      const at =
        body.longitude !== undefined && body.latitude !== undefined
          ? { lng: body.longitude, lat: body.latitude }
          : undefined;
      return ok(clubList(db, member?.id ?? null, { page: body.page, sort: body.sort, at }, config.publicUrl));
    },
  );

  endpoint(app, '/api/affiliate/config', { auth: 'none' }, ({ db }) => ok(clubConfig(db)));

  endpoint(app, '/api/affiliate/loadMy', { auth: 'member' }, ({ db, member }) => ok(standing(db, member.id)));

  // openClub returns the message shown to the member, hence its place as the second argument of
  // ok; buyPlaces below works the same way.
  endpoint(app, '/api/affiliate/save', { auth: 'member' }, ({ db, member, clock }) =>
    ok(null, openClub(db, member.id, clock.now())),
  );

  endpoint(
    app,
    '/api/affiliate/loadData',
    { auth: 'member', body: z.object({ page }) },
    ({ db, member, body, clock }) => ok(leaderData(db, member.id, body.page, clock.now())),
  );

  endpoint(
    app,
    '/api/affiliate/saveMore',
    { auth: 'member', body: z.object({ people_num: field.int({ label: '扩容数量', min: 1, max: 10000 }) }) },
    ({ db, member, body, clock }) => ok(null, buyPlaces(db, member.id, body.people_num, clock.now())),
  );

  // Only title is required. Omitted fields arrive as '' or 0, so updateClub cannot tell a field
  // left out from one sent empty.
  endpoint(
    app,
    '/api/affiliate/update',
    {
      auth: 'member',
      body: z.object({
        title: field.text({ label: '分会名称', max: 30 }),
        address: field.optional(field.text({ label: '分会地址', max: 100 }), ''),
        location: field.optional(field.text({ label: '所在地区', max: 60 }), ''),
        longitude: field.optional(coordinate.longitude, 0),
        latitude: field.optional(coordinate.latitude, 0),
        images: field.optional(field.text({ max: 3000 }), ''),
        qq_image: field.optional(field.text({ max: 300 }), ''),
      }),
    },
    ({ db, member, body }) => {
      // The success message is fixed, and is reached only if updateClub does not throw.
      updateClub(db, member.id, body);
      return ok(null, '保存成功');
    },
  );

  endpoint(
    app,
    '/api/affiliate/loadUserList',
    { auth: 'optional', body: z.object({ id: clubId, page }) },
    ({ db, body }) => ok(clubUsers(db, body.id, body.page)),
  );

  endpoint(
    app,
    '/api/affiliate/join',
    { auth: 'member', body: z.object({ id: clubId }) },
    ({ db, member, body, clock }) => {
      joinClub(db, member.id, body.id, clock.now());
      return ok(null, '加入成功');
    },
  );

  endpoint(
    app,
    '/api/affiliate/remove',
    { auth: 'member', body: z.object({ id: clubId }) },
    ({ db, member, body }) => {
      leaveClub(db, member.id, body.id);
      return ok(null, '已退出分会');
    },
  );

  // Both coordinates are required here, unlike in loadList.
  endpoint(
    app,
    '/api/area/gps2address',
    { auth: 'none', body: z.object({ latitude: coordinate.latitude, longitude: coordinate.longitude }) },
    ({ body }) => ok(addressOf({ lng: body.longitude, lat: body.latitude })),
  );
}
