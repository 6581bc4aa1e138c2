/**
 * Compile-time checks of the endpoint helper's typing: `tsc -p server/tsconfig.json` fails when
 * a line marked @ts-expect-error starts to compile. Never imported or run.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { CodeOf, ReplyOf } from '../src/common/contract';
import { HUMAN_VERIFY_CODES } from '../src/common/contract/account';
import { replyCodes } from '../src/common/contract/envelope';
import { INFO_SAVE_CODES } from '../src/common/contract/information';
import { BEAN_SALE_CODES } from '../src/common/contract/market';
import { endpoint, fail, field, ok } from './http';
import { Refusal } from './services/refusal';

export function typeChecks(app: FastifyInstance): void {
  // @ts-expect-error the path must be one of the contract's endpoints
  endpoint(app, '/api/nowhere', { auth: 'none' }, () => fail('x'));

  endpoint(app, '/api/tim/config', { auth: 'none' }, () => ok({ SDKAppID: 1 }));
  // @ts-expect-error a field the contract does not have
  endpoint(app, '/api/tim/config', { auth: 'none' }, () => ok({ SDKAppID: 1, extra: 2 }));
  // @ts-expect-error a field of the wrong type
  endpoint(app, '/api/tim/config', { auth: 'none' }, () => ok({ SDKAppID: '1' }));
  // @ts-expect-error a missing field
  endpoint(app, '/api/index/ff_config', { auth: 'none' }, async () => ok({}));

  endpoint(app, '/api/user/info', { auth: 'member' }, ({ member }) => {
    const id: number = member.id; // never null for 'member'
    return id > 0 ? fail('x') : fail('y');
  });
  endpoint(app, '/api/user/info', { auth: 'optional' }, ({ member }) => {
    // @ts-expect-error may be null for 'optional'
    const id: number = member.id;
    return fail(String(id));
  });

  const version = z.object({
    edition_type: field.text(),
    version_type: field.oneOf(['android', 'ios']),
    edition_number: field.int(),
  });
  endpoint(app, '/api/index/version', { auth: 'none', body: version }, ({ body }) => {
    const platform: 'android' | 'ios' = body.version_type;
    const code: number = body.edition_number;
    return fail(platform + code);
  });
  // @ts-expect-error no body at all, but the contract sends fields
  endpoint(app, '/api/index/version', { auth: 'none' }, () => fail('x'));
  const missing = { auth: 'none', body: version.omit({ edition_number: true }) } as const;
  const extra = { auth: 'none', body: version.extend({ other: field.int() }) } as const;
  const mistyped = { auth: 'none', body: version.extend({ edition_number: field.text() }) } as const;
  // @ts-expect-error the body lacks a field the contract sends
  endpoint(app, '/api/index/version', missing, () => fail('x'));
  // @ts-expect-error the body reads a field the contract does not send
  endpoint(app, '/api/index/version', extra, () => fail('x'));
  // @ts-expect-error a field of the wrong type (text where the contract sends a number)
  endpoint(app, '/api/index/version', mistyped, () => fail('x'));

  codeChecks(app);
}

/** Refusal codes: only the ones an endpoint's contract names, on the server and on the client. */
function codeChecks(app: FastifyInstance): void {
  const sale = z.object({ id: field.id(), bean: field.text() });
  const saving = {
    auth: 'member',
    body: z.object({
      id: field.int(),
      title: field.text(),
      content: field.text(),
      image_list: field.text(),
      industry_id: field.int(),
      longitude: field.int(),
      latitude: field.int(),
      location: field.text(),
      subject_id: field.int(),
    }),
  } as const;

  const selling = { auth: 'member', body: sale, codes: BEAN_SALE_CODES } as const;

  endpoint(app, '/api/information/save', { ...saving, codes: INFO_SAVE_CODES }, () =>
    fail('x', INFO_SAVE_CODES.notVip),
  );
  endpoint(app, '/api/beanorder/sale', selling, () => fail('x', BEAN_SALE_CODES.noReceivingDetails));
  endpoint(app, '/api/beanorder/sale', selling, () => {
    throw new Refusal('x', BEAN_SALE_CODES.buyFirst);
  });
  // @ts-expect-error a code the endpoint does not declare: the sale names 3, 4 and 5, not 2
  endpoint(app, '/api/beanorder/sale', selling, () => fail('x', INFO_SAVE_CODES.notVip));
  // @ts-expect-error another endpoint's code of the same number is not the sale's 3
  endpoint(app, '/api/beanorder/sale', selling, () => fail('x', HUMAN_VERIFY_CODES.alreadyVerified));
  // @ts-expect-error an endpoint that names no codes refuses with 0 only
  endpoint(app, '/api/user/info', { auth: 'member' }, () => fail('x', BEAN_SALE_CODES.unverified));
  // @ts-expect-error a bare number is no code at all
  void fail('x', 3);
  // @ts-expect-error a service cannot refuse with a bare number either
  void new Refusal('x', 5);

  // an endpoint that names codes lists them, so a thrown refusal with any other is caught at run time
  // @ts-expect-error the sale's codes are missing
  endpoint(app, '/api/beanorder/sale', { auth: 'member', body: sale }, () => ok(1));
  const verifying = { auth: 'member', body: sale, codes: HUMAN_VERIFY_CODES } as const;
  // @ts-expect-error another endpoint's codes
  endpoint(app, '/api/beanorder/sale', verifying, () => ok(1));
  // @ts-expect-error codes for an endpoint that names none
  endpoint(app, '/api/user/info', { auth: 'member', codes: BEAN_SALE_CODES }, () => fail('x'));

  // codes are named for the endpoint they are filed under
  const saveCodes = replyCodes('/api/information/save', { notVip: 2 });
  const filed: CodeOf<'/api/information/save'> = saveCodes.notVip;
  // @ts-expect-error a code named for another path is none of this endpoint's
  const elsewhere: CodeOf<'/api/beanorder/sale'> = saveCodes.notVip;
  void [filed, elsewhere];

  // the client's checks of `reply.code`
  const reply = {} as ReplyOf<'/api/beanorder/sale'>;
  void (reply.code === 1 || reply.code === 0 || reply.code === BEAN_SALE_CODES.buyFirst);
  // @ts-expect-error the sale never answers 2
  void (reply.code === INFO_SAVE_CODES.notVip);
  // @ts-expect-error nor 7
  void (reply.code === 7);
  switch (reply.code) {
    case BEAN_SALE_CODES.unverified:
    case BEAN_SALE_CODES.noReceivingDetails:
      break;
    // @ts-expect-error a case the endpoint cannot answer
    case 6:
      break;
  }
  const plain = {} as ReplyOf<'/api/user/info'>;
  // @ts-expect-error an endpoint that names no codes answers 1 or 0 only
  void (plain.code === 3);
}
