/*
 * Launches the app signed in while the IM set-up module fails to import, and checks that the chat
 * list ends in its failure text and retry button.
 */
import { expect, it, vi } from 'vitest';
import { mountApp } from '../../test/harness';
import { ok } from '../../test/fake-backend';
import { fakeImLibrary } from '../../test/fake-im';
import { member } from '../../test/fixtures';

// the set-up's own code cannot be fetched (a phone that lost the network on the way)
vi.mock('./im-setup', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

it('leaves the chat list saying 网络连接失败 with its retry when the IM set-up cannot be fetched', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const library = fakeImLibrary();
  const app = await mountApp({ signedIn: member(), launch: true, imLibrary: library, replies: { '/api/tim/config': ok({ SDKAppID: 1 }) } });
  await app.open('pages/chat/chatlist');
  expect(app.text()).toContain('网络连接失败');
  expect(app.find('.chatlist__action')?.textContent).toBe('重新加载');
  // The adapter itself was available; only initTim calls its create, so an empty list shows the
  // set-up never ran.
  expect(library.clients).toHaveLength(0);
  warn.mockRestore();
});
