/*
 * Runs timLogin against the client made at launch, first signed out and then with a stored member,
 * comparing the client's recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { mountApp } from '../../test/harness';
import { ok } from '../../test/fake-backend';
import { fakeImLibrary } from '../../test/fake-im';
import { member } from '../../test/fixtures';
import { storage } from '@/platform/storage';
import { timLogin } from './im';

describe('timLogin', () => {
  it('logs IM in only with a stored token and a client', async () => {
    const library = fakeImLibrary();
    const app = await mountApp({ launch: true, imLibrary: library, replies: { '/api/tim/config': ok({ SDKAppID: 1 }) } });
    const client = library.clients[0];
    // The client exists but no user is stored, so timLogin returns before login, as it did within
    // initTim.
    timLogin();
    expect(client.calls).toEqual(['registerUploadPlugin']);
    storage.set('token', 'tok');
    storage.set('user', member({ id: 321 }));
    timLogin();
    await app.flush();
    expect(client.calls).toEqual(['registerUploadPlugin', 'login:321']);
  });
});
