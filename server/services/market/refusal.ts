/**
 * A market action the member may not take, with the `msg` they are told and, for the bean sale's
 * gates, the `code` the client acts on. Thrown inside a transaction, it also undoes whatever the
 * action had already changed.
 */
export class MarketRefusal extends Error {
  constructor(
    message: string,
    readonly code = 0,
  ) {
    super(message);
    this.name = 'MarketRefusal';
  }
}
