/**
 * Compile-time checks of the endpoint helper's typing: `tsc -p server/tsconfig.json` fails when
 * a line marked @ts-expect-error starts to compile. Never imported or run.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { endpoint, fail, field, ok } from './http';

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
    return id > 0 ? fail('x') : fail('y', 3);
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
}
