// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The request client against a real HTTP server: whatever the server (or the way to it) does,
 * the caller gets an envelope and its `success` runs exactly once.
 */
const routes: Record<string, (body: string, headers: Record<string, unknown>) => { status: number; body: string; delay?: number }> = {
  '/api/ok': (body, headers) => ({ status: 200, body: JSON.stringify({ code: 1, msg: '好', data: { body, token: headers.token ?? null } }) }),
  '/api/html': () => ({ status: 502, body: '<html>Bad Gateway</html>' }),
  '/api/not-json': () => ({ status: 200, body: 'hello' }),
  '/api/not-envelope': () => ({ status: 200, body: JSON.stringify({ ok: true }) }),
  '/api/refused': () => ({ status: 401, body: JSON.stringify({ code: 0, msg: '请先登录', data: null }) }),
  '/api/text-code': () => ({ status: 200, body: '{"code":"1","msg":"x","data":[1]}' }),
  '/api/slow': () => ({ status: 200, body: '{}', delay: 5_000 }),
};

/**
 * One server is shared by the whole file. `base` gets its value once the server listens, so
 * `client` may be called from a test but not while the file loads.
 */
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    // The body can arrive in several chunks, and a route needs it whole because `/api/ok` echoes
    // it back.
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const route = routes[req.url ?? ''];
      // A path without a route gets an empty 404, which the unknown-path case relies on.
      if (!route) return void res.writeHead(404).end();
      const answer = route(body, req.headers);
      // The content type claims JSON for every route, the HTML page included, so the client has to
      // judge the body itself. A `delay` holds the answer back, 5,000 ms for `/api/slow`.
      setTimeout(() => res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body), answer.delay ?? 0);
    });
  });
  // Port 0 lets the system pick a free one, so the address can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // Ends connections that are still open, such as one kept alive, which could otherwise hold up
  // the closing of the server.
  server.closeAllConnections();
  server.close();
});

/**
 * Gives a freshly loaded request client with its own base address and storage. The order matters:
 * the module cache is cleared and the stubs are set before the import, so the new copy sees them
 * and carries over no transport or handler from an earlier case.
 */
async function client(token?: string) {
  vi.resetModules();
  vi.stubEnv('VITE_API_BASE', base);
  const memory = new Map<string, string>();
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => memory.get(k) ?? null,
    setItem: (k: string, v: string) => memory.set(k, v),
    removeItem: (k: string) => memory.delete(k),
  });
  // Values are stored as JSON text: `tok` is kept as `"tok"` with its quotes. An empty token still
  // makes an entry, while undefined makes none, so the two cases differ.
  if (token !== undefined) memory.set('token', JSON.stringify(token));
  return import('./api');
}

beforeEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

// A case that fails halfway could leave the fake clock on, and the next real request would then
// wait on timers that never fire.
afterEach(() => {
  vi.useRealTimers();
});

describe('sendRequest', () => {
  it('posts a flat form with the stored token in the header, and hands the reply to success', async () => {
    const { sendRequest } = await client('tok-1');
    const success = vi.fn();
    const reply = await sendRequest({ url: '/api/ok' as never, data: { page: 2, word: '深圳 咖啡', skip: undefined } as never, success });
    // The undefined field is dropped instead of being sent as text, and the space turns into `+`
    // as form encoding has it.
    expect(reply).toEqual({ code: 1, msg: '好', data: { body: 'page=2&word=%E6%B7%B1%E5%9C%B3+%E5%92%96%E5%95%A1', token: 'tok-1' } });
    expect(success).toHaveBeenCalledExactlyOnceWith(reply);
  });

  it.each([
    { name: 'no token stored', token: undefined },
    { name: 'an empty token', token: '' },
  ])('sends no token header with $name', async ({ token }) => {
    const { sendRequest } = await client(token);
    const reply = await sendRequest({ url: '/api/ok' as never });
    // The route answers `headers.token ?? null`, so an empty header would come back as an empty
    // string. Null therefore shows that the header was left out.
    expect((reply.data as { token: unknown }).token).toBeNull();
  });

  // An error status without an envelope puts its number into the message; a 200 with an unusable
  // body gets a general one. Both still give callers the usual shape, so they need no separate
  // error path.
  it.each([
    { name: 'an HTML error page', url: '/api/html', msg: '服务器繁忙（502），请稍后重试' },
    { name: 'a body that is not JSON', url: '/api/not-json', msg: '服务器返回异常，请稍后重试' },
    { name: 'JSON that is not the envelope', url: '/api/not-envelope', msg: '服务器返回异常，请稍后重试' },
    { name: 'an unknown path', url: '/api/missing', msg: '服务器繁忙（404），请稍后重试' },
  ])('turns $name into code 0 with a clear message', async ({ url, msg }) => {
    const { sendRequest } = await client();
    const success = vi.fn();
    const reply = await sendRequest({ url: url as never, success });
    expect(reply).toEqual({ code: 0, msg, data: null });
    expect(success).toHaveBeenCalledOnce();
  });

  it('passes an envelope through even on an HTTP error status', async () => {
    const { sendRequest } = await client();
    // The envelope's own message wins over the status. No token is stored here, so the 401 has no
    // session to end either.
    expect(await sendRequest({ url: '/api/refused' as never })).toEqual({ code: 0, msg: '请先登录', data: null });
  });

  it('answers a closed port as a network failure', async () => {
    vi.resetModules();
    // Set by hand because `client` would point the module at the running server. It must come
    // before the import, as there.
    vi.stubEnv('VITE_API_BASE', 'http://127.0.0.1:9');
    const { sendRequest } = await import('./api');
    const success = vi.fn();
    const reply = await sendRequest({ url: '/api/ok' as never, success });
    expect(reply).toEqual({ code: 0, msg: '网络连接失败，请稍后重试', data: null });
    expect(success).toHaveBeenCalledOnce();
  });

  it('reads a code sent as text as a number', async () => {
    const { sendRequest } = await client();
    // Callers compare with `=== 1`, as `fetchFeatureFlag` does, so a code left as text would make
    // a success look like a failure. The data passes through untouched.
    expect(await sendRequest({ url: '/api/text-code' as never })).toEqual({ code: 1, msg: 'x', data: [1] });
  });

  it('gives up on a request nobody answers after exactly the time-out, with its own message', async () => {
    const { sendRequest } = await client();
    const asked: string[] = [];
    // a connection that never answers: fetch gives up only when the caller aborts it
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      asked.push(url);
      return new Promise((_, reject) => {
        // Rejects with an `AbortError`, as the real fetch does, so the client has to tell its own
        // time-out from a lost connection to choose the message.
        init.signal?.addEventListener('abort', () => reject(new DOMException('This operation was aborted', 'AbortError')));
      });
    });
    // Switched on before the request is sent, so that its time-out is set on the fake clock.
    vi.useFakeTimers();
    const success = vi.fn();
    let reply: unknown;
    // Not awaited, since the promise stays open until the clock is moved below.
    void sendRequest({ url: '/api/ok' as never, success }).then((answer) => (reply = answer));

    // Stops one millisecond short of the 60,000 ms limit, where nothing may have been reported
    // yet; the single millisecond that follows must settle the request. The async form also lets
    // pending promises run in between.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(asked).toEqual([`${base}/api/ok`]);
    expect(reply).toBeUndefined();
    expect(success).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1);
    expect(reply).toEqual({ code: 0, msg: '网络请求超时，请稍后重试', data: null });
    expect(success).toHaveBeenCalledExactlyOnceWith(reply);
  });

  it('lets the transport abort a real request that outlasts its time-out', async () => {
    const { fetchTransport, TimeoutError } = await client();
    // Runs on the real clock: 100 ms is far below the route's 5,000 ms. `TimeoutError` has to come
    // from the same import as the transport, because each module reset creates a new class and
    // `instanceof` fails across copies.
    await expect(fetchTransport({ url: `${base}/api/slow`, body: '', headers: {}, timeoutMs: 100 })).rejects.toBeInstanceOf(TimeoutError);
  });

  it('survives a success handler that throws', async () => {
    const { sendRequest } = await client();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The throw must not reach the caller: the promise still resolves with the reply, and the
    // error goes to the console.
    const reply = await sendRequest({ url: '/api/ok' as never, success: () => { throw new Error('boom'); } });
    expect(reply.code).toBe(1);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('a refused token', () => {
  type Answer = { status: number; body: unknown };
  const NOT_SIGNED_IN = { code: 0, msg: '请先登录', data: null };

  /** The client with `token` stored, a scripted back end and a handler that forgets the token. */
  async function scripted(token: string | undefined, answer: Answer) {
    const api = await client(token);
    const handled: string[] = [];
    const seen: (string | undefined)[] = [];
    // Replaces the network and notes the token header of each request, undefined when none was
    // sent.
    api.setTransport(async ({ headers }) => {
      seen.push(headers.token);
      return { status: answer.status, text: JSON.stringify(answer.body) };
    });
    api.setSessionEndedHandler(() => {
      // Notes the raw stored value before removing it, which shows that the token was still there
      // when the handler ran. The text returned below becomes the message of the refused reply.
      handled.push(String(localStorage.getItem('token')));
      localStorage.removeItem('token');
      return '登录已过期，请重新登录';
    });
    return { ...api, handled, seen };
  }

  // A session ends when the request carried the stored token and the answer is a 401 or code 0
  // with the not-signed-in message. The success row has that same message with code 1, so the text
  // alone must not decide.
  it.each([
    { name: 'HTTP 401 with the envelope', token: 'tok', answer: { status: 401, body: NOT_SIGNED_IN }, ends: true },
    { name: 'HTTP 401 with something else', token: 'tok', answer: { status: 401, body: '<html/>' }, ends: true },
    { name: 'the not-signed-in envelope on HTTP 200', token: 'tok', answer: { status: 200, body: NOT_SIGNED_IN }, ends: true },
    { name: 'another refusal', token: 'tok', answer: { status: 200, body: { code: 0, msg: '余额不足', data: null } }, ends: false },
    { name: 'a success', token: 'tok', answer: { status: 200, body: { code: 1, msg: '请先登录', data: null } }, ends: false },
    { name: 'a 401 to a request without a token', token: undefined, answer: { status: 401, body: NOT_SIGNED_IN }, ends: false },
  ])('$name: the session ends $ends', async ({ token, answer, ends }) => {
    const api = await scripted(token, answer);
    const reply = await api.sendRequest({ url: '/api/user/info' });
    // The expected value keeps its inner quotes because storage holds JSON text.
    expect(api.handled).toEqual(ends ? ['"tok"'] : []);
    if (ends) expect(reply.msg).toBe('登录已过期，请重新登录');
    else expect(reply.msg).not.toBe('登录已过期，请重新登录');
  });

  it('ends it once for requests refused together, each reply saying why', async () => {
    const api = await scripted('tok', { status: 401, body: NOT_SIGNED_IN });
    // The three requests start before any answer is in, so each carries the token. The first
    // refusal handled forgets it; the other two must not run the handler again, yet still get its
    // message.
    const replies = await Promise.all([1, 2, 3].map(() => api.sendRequest({ url: '/api/user/info' })));
    expect(api.seen).toEqual(['tok', 'tok', 'tok']);
    expect(api.handled).toEqual(['"tok"']);
    expect(replies.map((r) => r.msg)).toEqual(Array(3).fill('登录已过期，请重新登录'));
    // after that nothing carries a token, and nothing ends again
    await api.sendRequest({ url: '/api/user/info' });
    expect(api.seen.at(-1)).toBeUndefined();
    expect(api.handled).toHaveLength(1);
  });

  it('leaves a token given for one request alone (logout sends the one it forgot)', async () => {
    const api = await scripted(undefined, { status: 401, body: NOT_SIGNED_IN });
    // Nothing is stored, so the header comes from the `token` option alone. Its refusal says
    // nothing about the phone's current login, and the reply keeps the back end's own message.
    const reply = await api.sendRequest({ url: '/api/user/logout', token: 'old' });
    expect(api.seen).toEqual(['old']);
    expect(api.handled).toEqual([]);
    expect(reply.msg).toBe('请先登录');
  });
});
