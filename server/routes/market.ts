import type { FastifyInstance } from 'fastify';
import { createSweeper } from '../services/sweeper';
import { devMarketRoutes } from './dev-market';
import { marketAccountRoutes } from './market/account';
import { beanOrderRoutes, jettonOrderRoutes } from './market/orders';

/** Endpoints of the bean and jetton market: orders, appeals, ledgers and receiving details. */
export async function marketRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, config } = app.qivara;
  const sweeper = createSweeper({
    db,
    clock,
    payMinutes: config.payMinutes,
    confirmMinutes: config.confirmMinutes,
    onError: (error) => app.log.error({ err: error }, 'market deadline sweep failed'),
  });
  app.addHook('onReady', async () => sweeper.start());
  app.addHook('onClose', async () => sweeper.stop());
  app.register(async (api) => {
    // every market request first applies the deadlines that have passed, so no reply shows an
    // order in a status it has already left, whenever the last tick was
    api.addHook('preHandler', async () => {
      sweeper.runNow();
    });
    api.register(beanOrderRoutes);
    api.register(jettonOrderRoutes);
    api.register(marketAccountRoutes);
  });
  if (config.dev) app.register(devMarketRoutes, { sweeper });
}
