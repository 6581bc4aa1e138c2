/**
 * The bad replies every page must survive: each turns a real reply of the back end into what a
 * broken proxy, a half-deployed back end or a slow network might hand the app instead.
 */
import type { TransportResponse } from '@/common/api';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** About 1 MB of text that still reads as words, so it can wrap. */
export const HUGE_TEXT = '很长的文字 lorem ipsum '.repeat(40_000);

function mapData(reply: TransportResponse, change: (data: Json) => Json): TransportResponse {
  let envelope: { code?: unknown; msg?: unknown; data?: Json };
  try {
    envelope = JSON.parse(reply.text);
  } catch {
    return reply;
  }
  if (!envelope || typeof envelope !== 'object' || !('data' in envelope)) return reply;
  return { status: reply.status, text: JSON.stringify({ ...envelope, data: change(envelope.data ?? null) }) };
}

const isRecord = (value: Json): value is { [key: string]: Json } =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Every array and record of the reply, rebuilt by `each` (which gets the rebuilt children). */
function rebuild(value: Json, each: (value: Json) => Json): Json {
  if (Array.isArray(value)) return each(value.map((item) => rebuild(item, each)));
  if (isRecord(value)) return each(Object.fromEntries(Object.entries(value).map(([k, v]) => [k, rebuild(v, each)])));
  return each(value);
}

export interface Fault {
  name: string;
  change(reply: TransportResponse): TransportResponse | 'timeout';
}

export const faults: Fault[] = [
  {
    // every other field of every record is gone, the first (often the id) among them
    name: 'missing fields',
    change: (reply) =>
      mapData(reply, (data) =>
        rebuild(data, (value) => (isRecord(value) ? Object.fromEntries(Object.entries(value).filter((_, i) => i % 2 === 1)) : value)),
      ),
  },
  {
    // numbers as words, text as numbers, flags as text, lists as records (as some back ends
    // send an empty list)
    name: 'wrong types',
    change: (reply) =>
      mapData(reply, (data) =>
        rebuild(data, (value) => {
          if (Array.isArray(value)) return {};
          if (typeof value === 'number') return '十二';
          if (typeof value === 'string') return 12;
          if (typeof value === 'boolean') return 'yes';
          return value;
        }),
      ),
  },
  {
    name: 'null fields',
    change: (reply) => mapData(reply, (data) => rebuild(data, (value) => (isRecord(value) ? value : null))),
  },
  { name: 'null data', change: (reply) => mapData(reply, () => null) },
  {
    name: 'empty lists',
    change: (reply) => mapData(reply, (data) => rebuild(data, (value) => (Array.isArray(value) ? [] : value))),
  },
  {
    // the longest text of every record is 1 MB long; lists keep two records, so a reply stays
    // a few MB
    name: '1 MB strings',
    change: (reply) =>
      mapData(reply, (data) =>
        rebuild(data, (value) => {
          if (Array.isArray(value)) return value.slice(0, 2);
          if (!isRecord(value)) return value;
          const texts = Object.entries(value).filter(([, v]) => typeof v === 'string');
          if (!texts.length) return value;
          const [key] = texts.reduce((a, b) => (String(b[1]).length > String(a[1]).length ? b : a));
          return { ...value, [key]: HUGE_TEXT };
        }),
      ),
  },
  { name: 'not JSON', change: () => ({ status: 200, text: '<html><body><h1>502 Bad Gateway</h1></body></html>' }) },
  { name: 'HTTP 500', change: () => ({ status: 500, text: 'Internal Server Error' }) },
  { name: 'time-out', change: () => 'timeout' },
];
