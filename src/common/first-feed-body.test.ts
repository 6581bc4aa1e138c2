import { afterEach, expect, it } from 'vitest';
import { cleanupApp, mountApp } from '../../test/harness';
import { ok } from '../../test/fake-backend';
import { FIRST_FEED_BODY } from './first-feed-body';

afterEach(() => cleanupApp());

// the server answers this body ahead of time; if the home feed ever sends another, the answer
// in the document is never used and the first cards wait for a request again
it('is byte for byte the body the home feed sends first when signed out', async () => {
  const app = await mountApp({ replies: { '/api/information/index': ok([]), '/api/industry/index': ok([]) } });
  const [first] = app.backend.requests.filter((request) => request.url === '/api/information/index');
  expect(first.token).toBeUndefined();
  expect(new URLSearchParams(first.fields).toString()).toBe(FIRST_FEED_BODY);
  expect(FIRST_FEED_BODY).toBe('state=0&page=1&city=%E5%85%A8%E5%9B%BD&latitude=&longitude=');
});
