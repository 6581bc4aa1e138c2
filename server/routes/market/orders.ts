/** Order endpoints under /api/beanorder/ and /api/jettonorder/. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  countMyOrders,
  listMyOrders,
  listStandingBeanOrders,
  listStandingJettonOrders,
  type OrderKind,
} from '../../db/queries/market';
import { endpoint, field, ok } from '../../http';
import { formatYuan } from '../../services/market/money';
import {
  appealThread,
  buyJettons,
  callService,
  cancelBuy,
  cancelSale,
  confirm,
  fileAppeal,
  orderForParty,
  pay,
  placeBeanOrder,
  placeJettonOrder,
  replyAppeal,
  sellBeans,
} from '../../services/market/orders';
import { pictureKeys } from '../../services/market/pictures';
import {
  appealEntry,
  beanListItem,
  beanOrderItem,
  beanOrderRecord,
  jettonListItem,
  jettonOrderItem,
  jettonOrderRecord,
} from '../../services/market/records';
import { marketSettings } from '../../services/market/settings';
import { jettonMarketConfig, reportWholesale } from '../../services/market/wholesale';
import { attempt, marketContext, searchTerms } from './shared';

const orderId = field.id({ label: '订单编号' });
/** what the member typed, read by the engine (empty, decimals and words get their own messages) */
const typed = (max = 20) => field.optional(field.text({ max }), '');

const listBody = z.object({
  page: field.optional(field.int({ min: 1 }), 1),
  min: field.optional(field.int({ min: 0 }), 0),
  max: field.optional(field.int({ min: 0 }), 0),
  search_id: field.optional(field.text({ max: 30 }), ''),
});

const myListBody = z.object({
  buysale: field.optional(field.int({ min: 1, max: 2 }), 1),
  is_appeal: field.optional(field.int({ min: 0, max: 1 }), 0),
  status: field.optional(field.int({ min: 1, max: 4 }), 1),
  page: field.optional(field.int({ min: 1 }), 1),
});

const appealBody = z.object({
  id: orderId,
  content: field.optional(field.text({ max: 200, label: '留言内容' }), ''),
  image_list: field.optional(field.text({ max: 2000 }), ''),
  is_first: field.optional(field.int({ min: 0, max: 1 }), 0),
  appeal_type: field.optional(field.int({ min: 0, max: 9 }), 0),
});

/** The status filter of my orders: 1 all, else the status itself (2 awaiting payment, 3 paid, 4 completed). */
const statusFilter = (status: number) => (status === 1 ? 0 : status);

/** Endpoints both kinds share; `kind` picks the prefix and which orders they act on. */
function sharedActions(app: FastifyInstance, kind: OrderKind) {
  const base = kind === 'bean' ? '/api/beanorder/' : '/api/jettonorder/';
  const currency = kind === 'bean' ? '豆' : '码';

  endpoint(
    app,
    `${base}pay`,
    {
      auth: 'member',
      body: z.object({ id: orderId, image_list: field.optional(field.text({ max: 2000 }), '') }),
    },
    ({ member, body }) =>
      attempt(() => {
        pay(marketContext(app), kind, member.id, body.id, pictureKeys(body.image_list, 3));
        return ok(null, '已提交付款，请等待卖家确认');
      }),
  );

  endpoint(
    app,
    `${base}cancel_buy`,
    { auth: 'member', body: z.object({ id: orderId }) },
    ({ member, body }) =>
      attempt(() => {
        cancelBuy(marketContext(app), kind, member.id, body.id);
        return ok(null, '订单已取消');
      }),
  );

  endpoint(
    app,
    `${base}confirm_order`,
    {
      auth: 'member',
      body: z.object({ id: orderId, solution: field.optional(field.int({ min: 0, max: 1 })) }),
    },
    ({ member, body }) =>
      attempt(() => {
        confirm(marketContext(app), kind, member.id, body.id);
        return ok(null, body.solution === 1 ? '已和解，订单完成' : `确认成功，已放${currency}`);
      }),
  );

  endpoint(app, `${base}saveAppeal`, { auth: 'member', body: appealBody }, ({ member, body }) =>
    attempt(() => {
      const input = { content: body.content, images: pictureKeys(body.image_list, 3) };
      if (body.is_first === 1) {
        fileAppeal(marketContext(app), kind, member.id, body.id, { ...input, appealType: body.appeal_type });
        return ok(null, '申诉已提交');
      }
      replyAppeal(marketContext(app), kind, member.id, body.id, input);
      return ok(null, '回复成功');
    }),
  );

  endpoint(
    app,
    `${base}saveService`,
    { auth: 'member', body: z.object({ id: orderId }) },
    ({ member, body }) =>
      attempt(() => {
        callService(marketContext(app), kind, member.id, body.id);
        return ok(null, '已申请客服介入，请耐心等待');
      }),
  );

  endpoint(
    app,
    `${base}appeal_list`,
    { auth: 'member', body: z.object({ id: orderId }) },
    ({ member, body }) =>
      attempt(() => ok(appealThread(marketContext(app), kind, member.id, body.id).map(appealEntry))),
  );

  endpoint(
    app,
    `${base}listNum`,
    { auth: 'member', body: z.object({ type: field.optional(field.int({ min: 1, max: 2 }), 1) }) },
    ({ db, member, body }) => ok(countMyOrders(db, kind, member.id, body.type as 1 | 2)),
  );
}

export async function beanOrderRoutes(app: FastifyInstance): Promise<void> {
  sharedActions(app, 'bean');

  endpoint(app, '/api/beanorder/order_list', { auth: 'optional', body: listBody }, ({ db, member, body }) =>
    ok(
      listStandingBeanOrders(db, {
        viewer: member?.id ?? 0,
        page: body.page,
        min: body.min,
        max: body.max,
        ...searchTerms(body.search_id),
      }).map(beanListItem),
    ),
  );

  endpoint(
    app,
    '/api/beanorder/addOrder',
    { auth: 'member', body: z.object({ price: typed(), bean: typed(), min_buy: typed() }) },
    ({ member, body }) =>
      attempt(() => {
        placeBeanOrder(marketContext(app), member.id, body);
        return ok(null, '发布成功');
      }),
  );

  endpoint(
    app,
    '/api/beanorder/sale',
    { auth: 'member', body: z.object({ id: orderId, bean: typed() }) },
    ({ member, body }) =>
      attempt(() =>
        ok(sellBeans(marketContext(app), member.id, body.id, body.bean), '卖出成功，请等待买家付款'),
      ),
  );

  endpoint(
    app,
    '/api/beanorder/detail',
    { auth: 'member', body: z.object({ id: orderId }) },
    ({ member, body }) =>
      attempt(() => ok(beanOrderRecord(orderForParty(marketContext(app), 'bean', member.id, body.id)))),
  );

  endpoint(app, '/api/beanorder/mylist', { auth: 'member', body: myListBody }, ({ db, member, body }) =>
    ok(
      listMyOrders(db, {
        kind: 'bean',
        member: member.id,
        side: body.buysale as 1 | 2,
        appeal: body.is_appeal === 1,
        status: statusFilter(body.status),
        page: body.page,
      }).map(beanOrderItem),
    ),
  );

  endpoint(app, '/api/beanorder/config', { auth: 'none' }, ({ db }) => {
    const settings = marketSettings(db);
    return ok({
      beanMinPrice: formatYuan(settings.beanMinPriceCents),
      beanMaxPrice: formatYuan(settings.beanMaxPriceCents),
      minSaleBeanEdit: settings.minSaleBeanEdit,
    });
  });
}

export async function jettonOrderRoutes(app: FastifyInstance): Promise<void> {
  sharedActions(app, 'jetton');

  endpoint(app, '/api/jettonorder/order_list', { auth: 'optional', body: listBody }, ({ db, member, body }) =>
    ok(
      listStandingJettonOrders(db, {
        viewer: member?.id ?? 0,
        page: body.page,
        min: body.min,
        max: body.max,
        ...searchTerms(body.search_id),
      }).map(jettonListItem),
    ),
  );

  endpoint(
    app,
    '/api/jettonorder/addOrder',
    { auth: 'member', body: z.object({ price: typed(), jetton: typed() }) },
    ({ member, body }) =>
      attempt(() => {
        placeJettonOrder(marketContext(app), member.id, body);
        return ok(null, '挂售成功');
      }),
  );

  endpoint(
    app,
    '/api/jettonorder/buy',
    { auth: 'member', body: z.object({ id: orderId }) },
    ({ member, body }) =>
      attempt(() => {
        buyJettons(marketContext(app), member.id, body.id);
        return ok(null, '购买成功，请尽快付款');
      }),
  );

  endpoint(
    app,
    '/api/jettonorder/cancel_sale',
    { auth: 'member', body: z.object({ id: orderId }) },
    ({ member, body }) =>
      attempt(() => {
        cancelSale(marketContext(app), member.id, body.id);
        return ok(null, '挂单已撤销，Qiv码已退回');
      }),
  );

  endpoint(
    app,
    '/api/jettonorder/detail',
    { auth: 'member', body: z.object({ id: orderId }) },
    ({ member, body }) =>
      attempt(() => ok(jettonOrderRecord(orderForParty(marketContext(app), 'jetton', member.id, body.id)))),
  );

  endpoint(app, '/api/jettonorder/mylist', { auth: 'member', body: myListBody }, ({ db, member, body }) =>
    ok(
      listMyOrders(db, {
        kind: 'jetton',
        member: member.id,
        side: body.buysale as 1 | 2,
        appeal: body.is_appeal === 1,
        status: statusFilter(body.status),
        page: body.page,
      }).map(jettonOrderItem),
    ),
  );

  endpoint(app, '/api/jettonorder/config', { auth: 'optional' }, ({ db, member, clock }) =>
    ok(jettonMarketConfig(db, member?.id ?? null, clock.now())),
  );

  endpoint(
    app,
    '/api/jettonorder/saveWholesale',
    { auth: 'member', body: z.object({ image: typed(2000), pay_time: typed(100), money: typed() }) },
    ({ db, member, body, clock }) =>
      attempt(() => {
        reportWholesale(db, member.id, clock.now(), body);
        return ok(null, '提交成功，请等待平台审核');
      }),
  );
}
