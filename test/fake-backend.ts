/**
 * A scripted back end behind the request client's transport: tests say what each endpoint
 * answers and read back what was sent.
 */
import type { Envelope, EndpointPath } from '@/common/contract';
import { TimeoutError, type Transport } from '@/common/api';

export type SentFields = Record<string, string>;

export interface SentRequest {
  url: string;
  fields: SentFields;
  token: string | undefined;
}

export type Answer =
  | Envelope
  | ((fields: SentFields, request: SentRequest) => Envelope | Promise<Envelope>);

/** A raw HTTP answer, for the cases where the body is not an envelope at all. */
export interface RawAnswer {
  raw: { status: number; text: string } | 'network-error' | 'timeout';
}

export const UNSCRIPTED: Envelope = { code: 0, msg: '测试未设置此接口', data: null };

export class FakeBackend {
  readonly requests: SentRequest[] = [];
  private readonly answers = new Map<string, (Answer | RawAnswer)[]>();
  private readonly standing = new Map<string, Answer | RawAnswer>();

  /** Every later request to `url` gets this answer. */
  reply(url: EndpointPath | string, answer: Answer | RawAnswer): void {
    this.standing.set(url, answer);
  }

  /** The next request to `url` gets this answer; later ones fall back to `reply`. */
  replyOnce(url: EndpointPath | string, answer: Answer | RawAnswer): void {
    const queue = this.answers.get(url) ?? [];
    queue.push(answer);
    this.answers.set(url, queue);
  }

  /** The fields of every request sent to `url`, oldest first. */
  sent(url: EndpointPath | string): SentFields[] {
    return this.requests.filter((r) => r.url === url).map((r) => r.fields);
  }

  clear(): void {
    this.requests.length = 0;
  }

  readonly transport: Transport = async ({ url, body, headers }) => {
    const path = new URL(url, 'http://app.test').pathname;
    const fields: SentFields = {};
    new URLSearchParams(body).forEach((value, key) => (fields[key] = value));
    const request: SentRequest = { url: path, fields, token: headers.token };
    this.requests.push(request);
    const answer = this.answers.get(path)?.shift() ?? this.standing.get(path) ?? UNSCRIPTED;
    if (typeof answer === 'object' && 'raw' in answer) {
      if (answer.raw === 'network-error') throw new TypeError('Failed to fetch');
      if (answer.raw === 'timeout') throw new TimeoutError();
      return answer.raw;
    }
    const envelope = typeof answer === 'function' ? await answer(fields, request) : answer;
    return { status: 200, text: JSON.stringify(envelope) };
  };
}

export const ok = <T>(data: T, msg = ''): Envelope<T> => ({ code: 1, msg, data });
export const fail = (msg: string, code = 0, data: unknown = null): Envelope => ({ code, msg, data });
