/**
 * The one way a service refuses: `throw new Refusal(msg)`, or with one of the endpoint's named
 * codes (`throw new Refusal(msg, BEAN_SALE_CODES.unverified)`). `endpoint()` turns it into the
 * envelope (HTTP 200, `code` 0 or the named code, `msg`). Thrown inside a transaction it also
 * undoes whatever the action had already changed.
 */
import type { ReplyCode } from '../../src/common/contract/envelope';

export class Refusal<C extends ReplyCode = ReplyCode> extends Error {
  /** 0, or a code the endpoint's contract names */
  readonly code: 0 | C;

  constructor(message: string, code?: C) {
    super(message);
    this.name = 'Refusal';
    if ((code as number | undefined) === 1) throw new RangeError('code 1 means success');
    this.code = code ?? 0;
  }
}
