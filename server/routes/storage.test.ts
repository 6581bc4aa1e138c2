import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../testing';
import { MAX_UPLOAD_BYTES, isSafeKey } from '../services/storage';

let t: TestApp;
let base = '';

beforeEach(async () => {
  t = await startTestApp();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await t.close();
});

interface Signature {
  host: string;
  signAlgorithm: string;
  ak: string;
  keyTime: string;
  signature: string;
  policy: string;
}

async function signature(): Promise<Signature> {
  const response = await fetch(`${base}/cloud/tencentcloud-plugin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ module: 'COS', action: 'signPostObjectAPI' }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { result: Signature }).result;
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005050200a0f53a8c0000000049454e44ae426082', 'hex');

async function post(sig: Signature, key: string, bytes: Buffer = PNG, tamper: Partial<Record<string, string>> = {}) {
  const form = new FormData();
  const fields: Record<string, string> = {
    key,
    'q-sign-algorithm': sig.signAlgorithm,
    'q-ak': sig.ak,
    'q-key-time': sig.keyTime,
    'q-signature': sig.signature,
    policy: sig.policy,
    ...tamper,
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('file', new Blob([bytes], { type: 'image/png' }), 'IMG_1.png');
  const response = await fetch(sig.host, { method: 'POST', body: form });
  return { status: response.status, text: await response.text() };
}

describe('object storage stand-in', () => {
  it('signs a policy for this server, takes a signed picture with 204 and serves it back', async () => {
    const sig = await signature();
    expect(sig.host).toBe(`${base}/storage`);
    const policy = JSON.parse(Buffer.from(sig.policy, 'base64').toString()) as { conditions: unknown[] };
    expect(policy.conditions).toContainEqual(['starts-with', '$key', 'uploads/']);

    const key = 'uploads/2026/12/23/0f8fad5b-d9cb-11e6-8f3e-a1b2c3d4e5f6.png';
    expect(await post(sig, key)).toEqual({ status: 204, text: '' });
    const served = await fetch(`${base}/storage/${key}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toContain('image/png');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
    expect(await readFile(path.join(t.config.dataDir, 'storage', ...key.split('/')))).toEqual(PNG);
  });

  it.each([
    { name: 'a forged signature', key: 'uploads/a.png', tamper: { 'q-signature': 'f'.repeat(40) }, status: 403 },
    { name: 'another key id', key: 'uploads/a.png', tamper: { 'q-ak': 'AKIDother' }, status: 403 },
    { name: 'a stretched key time', key: 'uploads/a.png', tamper: { 'q-key-time': '1;99999999999' }, status: 403 },
    { name: 'a key outside uploads/', key: 'avatars/a.png', tamper: {}, status: 400 },
    { name: 'a key that climbs out', key: 'uploads/../../etc/a.png', tamper: {}, status: 400 },
    { name: 'a file that is not a picture', key: 'uploads/run.sh', tamper: {}, status: 400 },
  ])('refuses $name and stores nothing', async ({ key, tamper, status }) => {
    const sig = await signature();
    const answer = await post(sig, key, PNG, tamper);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.text).error).toEqual(expect.any(String));
    expect((await fetch(`${base}/storage/${key}`)).status).toBe(404);
  });

  it('refuses an upload after the policy expired', async () => {
    const sig = await signature();
    t.app.qivara.clock.advance(601);
    expect((await post(sig, 'uploads/late.png')).status).toBe(403);
  });

  it('refuses a file over 10 MB', async () => {
    const sig = await signature();
    const answer = await post(sig, 'uploads/big.png', Buffer.alloc(MAX_UPLOAD_BYTES + 1));
    expect(answer.status).toBe(413);
    expect((await fetch(`${base}/storage/uploads/big.png`)).status).toBe(404);
  });

  it('answers only the signing action of the cloud function', async () => {
    const call = (name: string, body: unknown) =>
      fetch(`${base}/cloud/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect((await call('tencentcloud-plugin', { module: 'COS', action: 'deleteObject' })).status).toBe(400);
    expect((await call('other', { module: 'COS', action: 'signPostObjectAPI' })).status).toBe(404);
  });

  it('lets the native shells call across origins', async () => {
    const preflight = await fetch(`${base}/api/user/info`, {
      method: 'OPTIONS',
      headers: { origin: 'capacitor://localhost', 'access-control-request-headers': 'token' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('token');
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
  });

  it.each([
    ['uploads/2026/12/23/a-b_c.jpg', true],
    ['uploads/a.png', true],
    ['uploads//a.png', false],
    ['uploads/./a.png', false],
    ['uploads/%2e%2e/a.png', false],
    ['/uploads/a.png', false],
    ['uploads/图片.png', false],
  ])('key %s is safe: %s', (key, safe) => {
    expect(isSafeKey(key)).toBe(safe);
  });
});
