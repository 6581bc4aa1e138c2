/**
 * Development-only market endpoints (QIVARA_DEV=1): what an operator does behind the market, and
 * running the deadline sweeper now. Plain JSON, like the other /dev/ endpoints; a refusal answers
 * 409 with its message. The client never calls them.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { field } from '../http';
import { marketContext, ruleAppeal } from '../services/market/orders';
import { decideWholesaleReport, pendingWholesales } from '../services/market/wholesale';
import type { Sweeper } from '../services/sweeper';
import { devRoute } from './dev';

export async function devMarketRoutes(app: FastifyInstance, options: { sweeper: Sweeper }): Promise<void> {
  const { db, clock } = app.qivara;

  // applies every passed deadline now: {expired, escalated}
  devRoute(app, '/dev/market/sweep', z.object({}), () => options.sweeper.runNow());

  // the wholesale payments waiting for an operator
  devRoute(app, '/dev/market/wholesales', z.object({}), () => ({ wholesales: pendingWholesales(db) }));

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
      const order = ruleAppeal(marketContext(app.qivara), body.id, body.favour);
      return { id: order.id, status: order.status };
    },
  );
}
