/**
 * Development-only market endpoints (QIVARA_DEV=1): what an operator does behind the market, and
 * running the deadline sweeper now. Plain JSON, like the other /dev/ endpoints; the client never
 * calls them.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { listPendingWholesales } from '../db/queries/market';
import { field, parseFields } from '../http';
import { ruleAppeal } from '../services/market/orders';
import { MarketRefusal } from '../services/market/refusal';
import { decideWholesaleReport } from '../services/market/wholesale';
import type { Sweeper } from '../services/sweeper';
import { marketContext } from './market/shared';

function devRoute<S extends z.ZodType>(
  app: FastifyInstance,
  path: `/dev/market/${string}`,
  schema: S,
  handler: (body: z.output<S>) => unknown,
): void {
  app.post(path, async (request, reply: FastifyReply) => {
    const fields = parseFields(schema, request.body ?? {});
    if (!fields.success) return reply.code(400).send({ error: fields.msg });
    try {
      return reply.send(handler(fields.data));
    } catch (error) {
      if (error instanceof MarketRefusal) return reply.code(409).send({ error: error.message });
      throw error;
    }
  });
}

export async function devMarketRoutes(app: FastifyInstance, options: { sweeper: Sweeper }): Promise<void> {
  const { db, clock } = app.qivara;

  // applies every passed deadline now: {expired, escalated}
  devRoute(app, '/dev/market/sweep', z.object({}), () => options.sweeper.runNow());

  // the wholesale payments waiting for an operator
  devRoute(app, '/dev/market/wholesales', z.object({}), () => ({ wholesales: listPendingWholesales(db) }));

  // {id, approve: 1} credits the jettons; {id, approve: 0} rejects the request
  devRoute(
    app,
    '/dev/market/wholesale',
    z.object({ id: field.id(), approve: field.optional(field.int({ min: 0, max: 1 }), 1) }),
    (body) => ({ wholesale: decideWholesaleReport(db, body.id, body.approve === 1, clock.now()) }),
  );

  // an operator's ruling on an order under appeal: {id, favour: 'buyer'} completes it,
  // {id, favour: 'seller'} cancels it and returns the held currency
  devRoute(
    app,
    '/dev/market/appeal',
    z.object({ id: field.id(), favour: field.oneOf(['buyer', 'seller']) }),
    (body) => {
      const order = ruleAppeal(marketContext(app), body.id, body.favour);
      return { id: order.id, status: order.status };
    },
  );
}
