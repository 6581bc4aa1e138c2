/** The member's own side of the market: ledgers, banks and receiving details. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { endpoint, field, ok } from '../../http';
import { memberLedger } from '../../services/ledger';
import { banks } from '../../services/market/lists';
import { saveBankDetails } from '../../services/market/receiving';

/**
 * A page left out counts as 1 and a page below 1 does not pass, so memberLedger gets a whole
 * number from 1 up.
 */
const pageBody = z.object({ page: field.optional(field.int({ min: 1 }), 1) });
/**
 * A field left out falls back to empty text instead of undefined, so saveBankDetails gets all five
 * fields on each save.
 */
const text = (max: number) => field.optional(field.text({ max }), '');

export async function marketAccountRoutes(app: FastifyInstance): Promise<void> {
  endpoint(app, '/api/bean/beanList', { auth: 'member', body: pageBody }, ({ db, member, body }) =>
    ok(memberLedger(db, 'bean', member.id, body.page)),
  );

  endpoint(app, '/api/jetton/jettonList', { auth: 'member', body: pageBody }, ({ db, member, body }) =>
    ok(memberLedger(db, 'jetton', member.id, body.page)),
  );

  endpoint(app, '/api/bank/index', { auth: 'none' }, ({ db }) => ok(banks(db)));

  endpoint(
    app,
    '/api/user/saveBank',
    {
      auth: 'member',
      body: z.object({
        bank_name: text(30),
        bank_open: text(60),
        bank_account: text(40),
        weixinpay_qrcode: text(300),
        alipay_qrcode: text(300),
      }),
    },
    // always the signed-in member's own record: no member id is taken from the request
    ({ db, member, body }) => {
      // Nothing is read from saveBankDetails; the success reply is sent once it returns, so a
      // failure has to be thrown to stop it.
      saveBankDetails(db, member.id, body);
      return ok(null, '保存成功');
    },
  );
}
