/*
 * Checks when the harness's `flush` returns and when it gives up. Each test mounts the shell
 * without an entry page, arranges work that ends in a probe request, and counts the probes the
 * scripted back end received; the last one re-arms a timer for ever and expects an error.
 */
import { describe, expect, it } from 'vitest';
import { sendRequest } from '@/common/api';
import { ok } from './fake-backend';
import { mountApp } from './harness';

/**
 * `flush` must not return while the app can still do something on its own, or an assertion
 * that a screen "sends nothing" passes before the request goes out.
 */
const PROBE = '/api/harness/probe';
const probe = () => void sendRequest({ url: PROBE as never });

describe('flush', () => {
  it('runs a chain of zero-delay timers to its end without moving the clock', async () => {
    const app = await mountApp({ entry: false });
    const started = Date.now();
    let left = 12;
    // Twelve timers run in turn, the last sending the probe when `left` reaches 0.
    const step = (): void => void setTimeout(() => (--left ? step() : probe()), 0);
    step();
    await app.flush();
    expect(app.sent(PROBE)).toHaveLength(1);
    expect(Date.now()).toBe(started);
  });

  it('waits for a module that is still loading and what runs after it', async () => {
    const app = await mountApp({ entry: false });
    void import('@/pagesB/article/contentDetail.vue').then(() => setTimeout(probe, 0));
    await app.flush();
    expect(app.sent(PROBE)).toHaveLength(1);
  });

  it('leaves a timer that is not due to advance', async () => {
    const app = await mountApp({ entry: false });
    setTimeout(probe, 1_000);
    await app.flush();
    // Stopping 1 ms short shows that the earlier `flush` left the clock where it was.
    await app.advance(999);
    expect(app.sent(PROBE)).toHaveLength(0);
    await app.advance(1);
    expect(app.sent(PROBE)).toHaveLength(1);
  });

  it('returns while the test holds a reply back, and finishes the work once it is given', async () => {
    const app = await mountApp({ entry: false });
    let answer = () => {};
    // `answer` does nothing until the back end calls this function, so the request must have gone
    // out before the reply is released.
    app.replyOnce('/api/harness/first', () => new Promise((resolve) => (answer = () => resolve(ok(null)))));
    void sendRequest({ url: '/api/harness/first' as never }).then(probe);
    await app.flush();
    expect(app.sent(PROBE)).toHaveLength(0);
    answer();
    await app.flush();
    expect(app.sent(PROBE)).toHaveLength(1);
  });

  it('calls the app busy when something re-arms itself with no delay', async () => {
    const app = await mountApp({ entry: false });
    const spin = (): void => void setTimeout(spin, 0);
    spin();
    await expect(app.flush()).rejects.toThrow('still busy');
  });
});
