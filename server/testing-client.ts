/**
 * A client of a running back end over real HTTP, as the phone talks to it: form posts with the
 * token header, members from the development endpoint, pictures uploaded through the storage
 * stand-in (signature first, then the form), and the steps of a bean trade. For tests against a
 * server process and for the bench; `onAnswer` sees every reply with its time.
 */
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { Envelope } from '../src/common/contract';

/** A 1 × 1 PNG: the smallest real picture the storage stand-in takes. */
export const TINY_PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005050200a0f53a8c0000000049454e44ae426082',
  'hex',
);

export interface Answer<T> {
  status: number;
  body: Envelope<T>;
}

/** A reply that was not HTTP 200 with code 1. */
export class ReplyRefused extends Error {
  constructor(
    readonly path: string,
    readonly status: number,
    readonly code: number,
    readonly msg: string,
  ) {
    super(`${path}: HTTP ${status}, code ${code}, ${msg}`);
  }
}

export interface DevMember {
  id: number;
  mobile: string;
  token: string;
}

export interface DevMemberFields {
  nickname?: string;
  bean?: number;
  jetton?: number;
  verified?: 0 | 1;
  bank?: 0 | 1;
  vip_days?: number;
}

type Fields = Record<string, string | number>;

export class HttpClient {
  constructor(
    readonly base: string,
    /** every answer, by the path it was for */
    private readonly onAnswer: (path: string, ms: number, ok: boolean) => void = () => {},
  ) {}

  private async timed<T>(path: string, request: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
    const started = performance.now();
    let value: T;
    try {
      value = await request();
    } catch (error) {
      this.onAnswer(path, performance.now() - started, false);
      throw error;
    }
    this.onAnswer(path, performance.now() - started, ok(value));
    return value;
  }

  /** POSTs form fields to an endpoint under /api/ and answers the envelope, whatever it says. */
  async post<T = unknown>(path: string, fields: Fields = {}, token?: string): Promise<Answer<T>> {
    return this.timed(
      path,
      async () => {
        const response = await fetch(this.base + path, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
          body: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])),
        });
        const body = (await response.json()) as Envelope<T>;
        return { status: response.status, body };
      },
      (answer) => answer.status === 200 && answer.body.code === 1,
    );
  }

  /** The reply's data; anything but HTTP 200 with code 1 throws a ReplyRefused. */
  async call<T = unknown>(path: string, fields: Fields = {}, token?: string): Promise<T> {
    const answer = await this.post<T>(path, fields, token);
    if (answer.status !== 200 || answer.body.code !== 1) {
      throw new ReplyRefused(path, answer.status, answer.body.code, answer.body.msg);
    }
    return answer.body.data;
  }

  /** A development endpoint (plain JSON both ways). */
  async dev<T = unknown>(path: `/dev/${string}`, body: Record<string, unknown> = {}): Promise<T> {
    const response = await fetch(this.base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const reply = (await response.json()) as T & { error?: string };
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status} ${reply.error ?? ''}`);
    return reply;
  }

  /** A member of the run's own, with a login token (no sign-in, so no sign-in throttle). */
  member(fields: DevMemberFields = {}): Promise<DevMember> {
    return this.dev<DevMember>('/dev/member', { ...fields });
  }

  /** The last SMS code sent to the number, from the development outbox. */
  async smsCode(mobile: string): Promise<string> {
    const response = await fetch(`${this.base}/dev/sms?mobile=${encodeURIComponent(mobile)}`);
    const reply = (await response.json()) as { code?: string; error?: string };
    if (!reply.code) throw new Error(`no SMS code for ${mobile}: ${reply.error ?? response.status}`);
    return reply.code;
  }

  /**
   * Uploads a picture as the phone does: a signature for a new key from the signing function
   * (as the member), then the form to object storage. Answers the key, and the signature used.
   */
  async uploadPicture(token: string, bytes: Buffer = TINY_PNG): Promise<{ key: string; signature: string }> {
    const day = new Date().toISOString().slice(0, 10).replace(/-/g, '/');
    const key = `uploads/${day}/${randomUUID()}.png`;
    const signed = await this.timed(
      '/cloud/tencentcloud-plugin',
      async () => {
        const response = await fetch(`${this.base}/cloud/tencentcloud-plugin`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ module: 'COS', action: 'signPostObjectAPI', key, token }),
        });
        return { status: response.status, body: (await response.json()) as { result?: Record<string, string> } };
      },
      (answer) => answer.status === 200 && answer.body.result !== undefined,
    );
    const result = signed.body.result;
    if (!result) throw new Error(`the upload was not signed: HTTP ${signed.status}`);
    const form = new FormData();
    const fields: Record<string, string | undefined> = {
      key,
      'q-sign-algorithm': result.signAlgorithm,
      'q-ak': result.ak,
      'q-key-time': result.keyTime,
      'q-signature': result.signature,
      policy: result.policy,
    };
    for (const [name, value] of Object.entries(fields)) form.append(name, value ?? '');
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), key.split('/').pop());
    const stored = await this.timed(
      '/storage',
      async () => {
        const response = await fetch(result.host ?? `${this.base}/storage`, { method: 'POST', body: form });
        return { status: response.status, text: await response.text() };
      },
      (answer) => answer.status === 204,
    );
    if (stored.status !== 204) throw new Error(`the upload was refused: HTTP ${stored.status} ${stored.text}`);
    return { key, signature: result.signature ?? '' };
  }
}

// ---- a bean trade, step by step ----

interface MyOrder {
  id: number;
  status: number;
}

/** The buyer places a standing buy order for `bean` beans at 1 yuan; answers its id. */
export async function placeBuyOrder(client: HttpClient, buyer: DevMember, bean: number): Promise<number> {
  await client.call('/api/beanorder/addOrder', { price: '1', bean, min_buy: bean }, buyer.token);
  // placing answers no id: the buyer's newest order as buyer is the one just placed
  const mine = await client.call<MyOrder[]>('/api/beanorder/mylist', { buysale: 1, status: 1 }, buyer.token);
  const standing = mine[0];
  if (!standing || standing.status !== 1) throw new Error(`no standing order of ${buyer.id} after placing one`);
  return standing.id;
}

/** The seller sells the whole of the standing order; answers the trade's id (awaiting payment). */
export function sellInto(client: HttpClient, seller: DevMember, standingId: number, bean: number): Promise<number> {
  return client.call<number>('/api/beanorder/sale', { id: standingId, bean }, seller.token);
}

/** The buyer uploads a payment screenshot and pays the trade. */
export async function payTrade(client: HttpClient, buyer: DevMember, tradeId: number): Promise<void> {
  const { key } = await client.uploadPicture(buyer.token);
  await client.call('/api/beanorder/pay', { id: tradeId, image_list: key }, buyer.token);
}

export async function confirmTrade(client: HttpClient, seller: DevMember, tradeId: number): Promise<void> {
  await client.call('/api/beanorder/confirm_order', { id: tradeId }, seller.token);
}

/** A trade brought to "paid, waiting for the seller" (status 3); answers its id. */
export async function paidTrade(client: HttpClient, buyer: DevMember, seller: DevMember, bean: number): Promise<number> {
  const standing = await placeBuyOrder(client, buyer, bean);
  const trade = await sellInto(client, seller, standing, bean);
  await payTrade(client, buyer, trade);
  return trade;
}
