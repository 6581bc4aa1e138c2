/** Order endpoints under /api/beanorder/ and /api/jettonorder/. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { BEAN_SALE_CODES } from '../../../src/common/contract/market';
import { endpoint, field, ok } from '../../http';
import {
  appealEntries,
  beanMarketConfig,
  beanOrderDetail,
  jettonOrderDetail,
  myBeanOrders,
  myJettonOrders,
  orderCounts,
  standingBeanOrders,
  standingJettonOrders,
} from '../../services/market/lists';
import {
  buyJettons,
  callService,
  cancelBuy,
  cancelSale,
  confirm,
  fileAppeal,
  marketContext,
  pay,
  placeBeanOrder,
  placeJettonOrder,
  replyAppeal,
  sellBeans,
  type OrderKind,
} from '../../services/market/orders';
import { pictureKeys } from '../../services/market/pictures';
import { jettonMarketConfig, reportWholesale } from '../../services/market/wholesale';

const orderId = field.id({ label: '订单编号' });
const idBody = z.object({ id: orderId });
/** what the member typed, read by the engine (empty, decimals and words get their own messages) */
const typed = (max = 20) => field.optional(field.text({ max }), '');

/**
 * Every field has a default, so an empty body is valid and asks for page 1 with min and max at 0.
 */
const listBody = z.object({
  page: field.optional(field.int({ min: 1 }), 1),
  min: field.optional(field.int({ min: 0 }), 0),
  max: field.optional(field.int({ min: 0 }), 0),
  search_id: field.optional(field.text({ max: 30 }), ''),
});

/**
 * The narrow ranges matter: myList casts buysale to 1 | 2 without checking again, so widening the
 * range here would make that cast untrue.
 */
const myListBody = z.object({
  buysale: field.optional(field.int({ min: 1, max: 2 }), 1),
  is_appeal: field.optional(field.int({ min: 0, max: 1 }), 0),
  status: field.optional(field.int({ min: 1, max: 4 }), 1),
  page: field.optional(field.int({ min: 1 }), 1),
});

/**
 * One body serves both opening an appeal and replying to one. is_first left out means 0, a reply,
 * and appeal_type is then accepted but not passed on.
 */
const appealBody = z.object({
  id: orderId,
  content: field.optional(field.text({ max: 200, label: '留言内容' }), ''),
  image_list: field.optional(field.text({ max: 2000 }), ''),
  is_first: field.optional(field.int({ min: 0, max: 1 }), 0),
  appeal_type: field.optional(field.int({ min: 0, max: 9 }), 0),
});

/**
 * Renames the request's fields for the list services. The viewer is 0 for a signed-out visitor,
 * because the callers pass member?.id ?? 0.
 */
const marketList = (viewer: number, body: z.output<typeof listBody>) => ({
  viewer,
  page: body.page,
  min: body.min,
  max: body.max,
  search: body.search_id,
});

/**
 * The appeal flag becomes a boolean here: is_appeal 1 gives true, 0 or a left-out field gives
 * false. The member comes from the caller, not from the body.
 */
const myList = (member: number, body: z.output<typeof myListBody>) => ({
  member,
  side: body.buysale as 1 | 2,
  appeal: body.is_appeal === 1,
  filter: body.status,
  page: body.page,
});

/** Endpoints both kinds share; `kind` picks the prefix and which orders they act on. */
function sharedActions(app: FastifyInstance, kind: OrderKind) {
  // With kind 'bean' the pay endpoint becomes /api/beanorder/pay. The currency character is used
  // just in the confirmation message.
  const base = kind === 'bean' ? '/api/beanorder/' : '/api/jettonorder/';
  const currency = kind === 'bean' ? '豆' : '码';
  // Kept as a function and called inside the handlers, so a context is built for each request and
  // not once at registration.
  const market = () => marketContext(app.qivara);

  endpoint(
    app,
    `${base}pay`,
    {
      auth: 'member',
      body: z.object({ id: orderId, image_list: field.optional(field.text({ max: 2000 }), '') }),
    },
    ({ member, body }) => {
      // The pictures travel as one text of at most 2000 characters; pictureKeys turns it into what
      // pay takes, before pay is called.
      pay(market(), kind, member.id, body.id, pictureKeys(body.image_list, 3));
      return ok(null, '已提交付款，请等待卖家确认');
    },
  );

  endpoint(app, `${base}cancel_buy`, { auth: 'member', body: idBody }, ({ member, body }) => {
    cancelBuy(market(), kind, member.id, body.id);
    return ok(null, '订单已取消');
  });

  endpoint(
    app,
    `${base}confirm_order`,
    {
      auth: 'member',
      body: z.object({ id: orderId, solution: field.optional(field.int({ min: 0, max: 1 })) }),
    },
    ({ member, body }) => {
      // solution does not reach confirm: it picks the wording alone. With 1 the member reads that
      // the matter is settled; with 0 or nothing a bean order answers 确认成功，已放豆.
      confirm(market(), kind, member.id, body.id);
      return ok(null, body.solution === 1 ? '已和解，订单完成' : `确认成功，已放${currency}`);
    },
  );

  endpoint(app, `${base}saveAppeal`, { auth: 'member', body: appealBody }, ({ member, body }) => {
    const input = { content: body.content, images: pictureKeys(body.image_list, 3) };
    // The return inside this branch keeps a new appeal from also being sent on as a reply below.
    if (body.is_first === 1) {
      fileAppeal(market(), kind, member.id, body.id, { ...input, appealType: body.appeal_type });
      return ok(null, '申诉已提交');
    }
    replyAppeal(market(), kind, member.id, body.id, input);
    return ok(null, '回复成功');
  });

  endpoint(app, `${base}saveService`, { auth: 'member', body: idBody }, ({ member, body }) => {
    callService(market(), kind, member.id, body.id);
    return ok(null, '已申请客服介入，请耐心等待');
  });

  endpoint(app, `${base}appeal_list`, { auth: 'member', body: idBody }, ({ member, body }) =>
    ok(appealEntries(market(), kind, member.id, body.id)),
  );

  // The counts are read with the database alone, without a market context. The body holds type to
  // 1 or 2, which the cast relies on.
  endpoint(
    app,
    `${base}listNum`,
    { auth: 'member', body: z.object({ type: field.optional(field.int({ min: 1, max: 2 }), 1) }) },
    ({ db, member, body }) => ok(orderCounts(db, kind, member.id, body.type as 1 | 2)),
  );
}

export async function beanOrderRoutes(app: FastifyInstance): Promise<void> {
  const market = () => marketContext(app.qivara);
  // Adds the shared endpoints under the bean prefix. Fastify refuses the same method and URL
  // twice, so a name registered there cannot be registered again below.
  sharedActions(app, 'bean');

  endpoint(app, '/api/beanorder/order_list', { auth: 'optional', body: listBody }, ({ db, member, body }) =>
    ok(standingBeanOrders(db, marketList(member?.id ?? 0, body))),
  );

  endpoint(
    app,
    '/api/beanorder/addOrder',
    { auth: 'member', body: z.object({ price: typed(), bean: typed(), min_buy: typed() }) },
    ({ member, body }) => {
      placeBeanOrder(market(), member.id, body);
      return ok(null, '发布成功');
    },
  );

  endpoint(
    app,
    '/api/beanorder/sale',
    { auth: 'member', body: z.object({ id: orderId, bean: typed() }), codes: BEAN_SALE_CODES },
    ({ member, body }) => ok(sellBeans(market(), member.id, body.id, body.bean), '卖出成功，请等待买家付款'),
  );

  endpoint(app, '/api/beanorder/detail', { auth: 'member', body: idBody }, ({ member, body }) =>
    ok(beanOrderDetail(market(), member.id, body.id)),
  );

  endpoint(app, '/api/beanorder/mylist', { auth: 'member', body: myListBody }, ({ db, member, body }) =>
    ok(myBeanOrders(db, myList(member.id, body))),
  );

  endpoint(app, '/api/beanorder/config', { auth: 'none' }, ({ db }) => ok(beanMarketConfig(db)));
}

export async function jettonOrderRoutes(app: FastifyInstance): Promise<void> {
  const market = () => marketContext(app.qivara);
  sharedActions(app, 'jetton');

  endpoint(app, '/api/jettonorder/order_list', { auth: 'optional', body: listBody }, ({ db, member, body }) =>
    ok(standingJettonOrders(db, marketList(member?.id ?? 0, body))),
  );

  endpoint(
    app,
    '/api/jettonorder/addOrder',
    { auth: 'member', body: z.object({ price: typed(), jetton: typed() }) },
    ({ member, body }) => {
      placeJettonOrder(market(), member.id, body);
      return ok(null, '挂售成功');
    },
  );

  // The body holds the order's number and no amount, unlike a bean sale, where the seller also
  // says how many beans.
  endpoint(app, '/api/jettonorder/buy', { auth: 'member', body: idBody }, ({ member, body }) => {
    buyJettons(market(), member.id, body.id);
    return ok(null, '购买成功，请尽快付款');
  });

  // Among these routes, withdrawing a standing sale exists for jettons alone, so cancelSale takes
  // no kind.
  endpoint(app, '/api/jettonorder/cancel_sale', { auth: 'member', body: idBody }, ({ member, body }) => {
    cancelSale(market(), member.id, body.id);
    return ok(null, '挂单已撤销，Qiv码已退回');
  });

  endpoint(app, '/api/jettonorder/detail', { auth: 'member', body: idBody }, ({ member, body }) =>
    ok(jettonOrderDetail(market(), member.id, body.id)),
  );

  endpoint(app, '/api/jettonorder/mylist', { auth: 'member', body: myListBody }, ({ db, member, body }) =>
    ok(myJettonOrders(db, myList(member.id, body))),
  );

  // A signed-out visitor is passed as null here, not as the 0 that the order lists use.
  endpoint(app, '/api/jettonorder/config', { auth: 'optional' }, ({ db, member, clock }) =>
    ok(jettonMarketConfig(db, member?.id ?? null, clock.now())),
  );

  endpoint(
    app,
    '/api/jettonorder/saveWholesale',
    { auth: 'member', body: z.object({ image: typed(2000), pay_time: typed(100), money: typed() }) },
    ({ db, member, body, clock }) => {
      reportWholesale(db, member.id, clock.now(), body);
      return ok(null, '提交成功，请等待平台审核');
    },
  );
}
