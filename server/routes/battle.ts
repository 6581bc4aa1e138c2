/*
 * Exposes the battle over HTTP and ties one game object to the life of the app. Requests are
 * checked for sign-in and field ranges, then go to the game for moves and live state, or to
 * database queries for ranking and records. The game and the socket route share one hub. The game
 * starts when the app is ready and stops when it closes.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { endpoint, field, ok } from '../http';
import { battleConfig } from '../services/battle/config';
import { createBattleGame } from '../services/battle/game';
import { battleFlag, battleRecords, myRecords, weekRank } from '../services/battle/records';
import { createSocketHub } from '../services/socket';
import { devBattleRoutes } from './dev-battle';
import { socketRoute } from './socket';

/**
 * Shared by the ranking and the member's records; a request without a page gets page 1.
 */
const page = field.optional(field.int({ label: '页码', min: 1, max: 100000 }), 1);

/** The battle room, its ranking and records, and the notification socket that carries its notices. */
export async function battleRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, config, auth } = app.qivara;
  const hub = createSocketHub({
    memberForToken: (token) => auth.memberForToken(token),
    timeoutMs: config.socketTimeoutMs,
  });
  const game = createBattleGame({
    db,
    clock,
    rules: { seconds: config.battleSeconds, minPeople: config.battleMinPeople },
    hub,
    // An error in the period loop is logged here, as no request is waiting to receive it.
    onError: (error) => app.log.error({ err: error }, 'battle period loop failed'),
  });
  socketRoute(app, hub);
  app.addHook('onReady', async () => game.start());
  app.addHook('onClose', async () => game.stop());

  // visitors see the banners too (home feed, my page), so no sign-in
  endpoint(app, '/api/battlebean/config', { auth: 'none' }, ({ db }) => ok(battleConfig(db)));

  // Fastify keeps hooks inside the plugin that adds them, so the tick runs for the routes
  // registered in here and not for config above.
  app.register(async (api) => {
    // a period whose end has come ends before any battle reply is made
    api.addHook('preHandler', async () => {
      game.tick();
    });

    endpoint(api, '/api/battlebean/loadData', { auth: 'none' }, () => ok(game.state()));

    endpoint(api, '/api/battlebean/loadFlag', { auth: 'none' }, ({ db }) =>
      ok(battleFlag(db, config.battleMinPeople)),
    );

    endpoint(api, '/api/battlebean/getPeople', { auth: 'member' }, ({ member }) =>
      ok(game.people(member.id)),
    );

    endpoint(
      api,
      '/api/battlebean/joinRoom',
      { auth: 'member', body: z.object({ room_id: field.int({ label: '田房编号', min: 1, max: 8 }) }) },
      ({ member, body }) => ok(game.joinRoom(member.id, body.room_id)),
    );

    endpoint(
      api,
      '/api/battlebean/joinBean',
      { auth: 'member', body: z.object({ bean: field.int({ label: '投入数量', min: 1 }) }) },
      ({ member, body }) => {
        // The schema only demands at least 1. Whether the amount is offered, the balance covers it
        // and a room is chosen is refused by the game, before the success reply.
        game.joinBean(member.id, body.bean);
        return ok(null, '投入成功');
      },
    );

    endpoint(
      api,
      '/api/battlebean/getKiller',
      { auth: 'none', body: z.object({ period_id: field.id({ label: '期号' }) }) },
      ({ body }) => ok(game.killer(body.period_id)),
    );

    endpoint(
      api,
      '/api/battlebean/loadWeekRank',
      {
        auth: 'optional',
        body: z.object({ type: field.int({ label: '榜单类型', min: 1, max: 2 }), page }),
      },
      ({ db, member, body, clock }) =>
        ok(weekRank(db, member?.id ?? null, body.type as 1 | 2, body.page, clock.now())),
    );

    endpoint(api, '/api/battlebean/loadRecords', { auth: 'none' }, ({ db }) => ok(battleRecords(db)));

    endpoint(
      api,
      '/api/battlebean/loadMyList',
      { auth: 'member', body: z.object({ page }) },
      ({ db, member, body }) => ok(myRecords(db, member.id, body.page)),
    );
  });

  // The dev routes get this same game, so a room fixed there applies to the period that members
  // are playing.
  if (config.dev) app.register(devBattleRoutes, { game });
}
