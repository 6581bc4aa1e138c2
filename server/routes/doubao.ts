import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { endpoint, field, ok } from '../http';
import {
  doubaoConfig,
  exchangeList,
  exchangePack,
  matureDueExchanges,
  packsOnOffer,
} from '../services/doubao';

const page = field.optional(field.int({ label: '页码', min: 1, max: 100000 }), 1);
// 2 running, 3 finished; sent as text by the phone, as a number by anything posting JSON
const state = z.preprocess(
  (value) => (typeof value === 'number' ? String(value) : value),
  field.oneOf(['2', '3'], { label: '类型' }),
);

/** Endpoints of the bean-pack exchange. */
export async function doubaoRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.qivara;
  // packs whose time is up pay before anything reads them or counts them against a limit,
  // whenever the sweeper last ran
  app.addHook('preHandler', async () => {
    matureDueExchanges(db, clock.now());
  });

  endpoint(app, '/api/doubao/config', { auth: 'none' }, ({ db }) => ok(doubaoConfig(db)));

  endpoint(app, '/api/doubao/getList', { auth: 'none' }, ({ db }) => ok(packsOnOffer(db)));

  endpoint(
    app,
    '/api/doubao/getOrderList',
    { auth: 'member', body: z.object({ page, type: state }) },
    ({ db, member, body, clock }) =>
      ok(exchangeList(db, member.id, body.type === '2' ? 2 : 3, body.page, clock.now())),
  );

  endpoint(
    app,
    '/api/doubao/join',
    { auth: 'member', body: z.object({ ids: field.id({ label: '豆包编号' }) }) },
    ({ db, member, body, clock }) => {
      exchangePack(db, member.id, body.ids, clock.now());
      return ok(null, '兑换成功');
    },
  );
}
