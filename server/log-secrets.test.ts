/**
 * The whole server log of a realistic run, development mode on, holds none of the run's
 * secrets: login tokens, passwords (right and wrong), SMS codes, ID-card numbers and real names,
 * IM login signatures and upload signatures. The run talks to a real server process as the
 * phone does, and reads its codes from the development outbox, never from the log.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { HumanVerifyStart, SignInReply, UserSigRecord } from '../src/common/contract';
import { SOCKET_PATH, type SocketServerMessage } from '../src/common/contract/socket';
import { idCardCheckDigit } from './services/face';
import { HttpClient, confirmTrade, paidTrade, type DevMember } from './testing-client';
import { ImTestClient } from './testing-im';
import { startServerProcess, type ServerProcess } from './testing-process';

let dir = '';
let server: ServerProcess;
let client: HttpClient;
const DEMO_PASSWORD = `demo-${Math.random().toString(36).slice(2, 10)}`;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'qivara-secrets-'));
  server = await startServerProcess({
    dataDir: dir,
    env: { QIVARA_DEV: '1', QIVARA_DEMO_PASSWORD: DEMO_PASSWORD, QIVARA_STATIC: path.join(dir, 'dist') },
  });
  client = new HttpClient(server.url);
}, 60_000);

afterAll(async () => {
  await server?.stop();
  await rm(dir, { recursive: true, force: true });
});

/** Every secret the run used, by kind; codes are short, so they are matched as whole numbers. */
const secrets = { long: new Set<string>(), codes: new Set<string>() };
const remember = (...values: string[]) => values.forEach((value) => value && secrets.long.add(value));

const randomDigits = (n: number) => Array.from({ length: n }, () => Math.floor(Math.random() * 10)).join('');

async function signUpBySms(mobile: string): Promise<string> {
  await client.call('/api/sms/send', { mobile, event: 'mobilelogin' });
  const code = await client.smsCode(mobile);
  secrets.codes.add(code);
  // a wrong code first, then the right one
  const wrong = code === '0000' ? '0001' : '0000';
  expect((await client.post('/api/user/mobilelogin', { mobile, captcha: wrong })).body.code).toBe(0);
  const { userinfo } = await client.call<SignInReply>('/api/user/mobilelogin', { mobile, captcha: code });
  remember(userinfo.token);
  return userinfo.token;
}

async function chat(a: DevMember, b: DevMember): Promise<void> {
  const sessions = [];
  for (const who of [a, b]) {
    const { userSig } = await client.call<UserSigRecord>('/api/tim/usersig', {}, who.token);
    remember(userSig);
    const im = await ImTestClient.open(server.url);
    await im.call('login', { userID: String(who.id), userSig });
    sessions.push(im);
  }
  const [onA, onB] = sessions as [ImTestClient, ImTestClient];
  for (let i = 1; i <= 3; i++) {
    await onA.call('sendMessage', {
      conversationID: `C2C${b.id}`,
      clientMessageID: `secret-run-${i}`,
      message: { type: 'TEXT', text: `第${i}条` },
    });
  }
  await onB.call('getMessageList', { conversationID: `C2C${a.id}` });
  await onB.call('setMessageRead', { conversationID: `C2C${a.id}` });
  // a refused login shows the signature to nobody either
  expect(await onB.request('login', { userID: String(a.id), userSig: 'forged.sig.nature' })).toMatchObject({ ok: false });
  remember('forged.sig.nature');
  onA.close();
  onB.close();
  await Promise.all([onA.closed, onB.closed]);
}

/** The battle socket: greeted, bound with the login token, kept alive with pings. */
async function bindBattleSocket(who: DevMember): Promise<void> {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}${SOCKET_PATH}?token=${who.token}`);
  const messages: SocketServerMessage[] = [];
  socket.on('message', (raw) => messages.push(JSON.parse(raw.toString()) as SocketServerMessage));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  await expect.poll(() => messages.length).toBeGreaterThan(0);
  const init = messages[0];
  if (init?.type !== 'init') throw new Error('no greeting');
  socket.send(JSON.stringify({ type: 'bind_id', id: who.token, client_id: init.data.client_id }));
  socket.send(JSON.stringify({ type: 'ping', id: who.token }));
  socket.send('{"type":"bind_id","id":"not-json');
  await client.call('/api/battlebean/loadData', {}, who.token);
  socket.close();
  await new Promise((resolve) => socket.once('close', resolve));
}

describe('the server log of a whole run', () => {
  it('never holds a token, password, code, ID-card number or signature', { timeout: 60_000 }, async () => {
    remember(DEMO_PASSWORD);

    // sign-up by SMS, twice, and completing the profile
    const newcomer = await signUpBySms(`139${randomDigits(8)}`);
    await signUpBySms(`137${randomDigits(8)}`);
    const avatar = await client.uploadPicture(newcomer);
    remember(avatar.signature);
    await client.call('/api/user/saveProfile', { nickname: '新人甲', avatar: avatar.key, promotion_uid: '' }, newcomer);
    await client.call('/api/user/profile', { nickname: '新人甲乙', avatar: avatar.key }, newcomer);
    await client.call('/api/user/info', {}, newcomer);

    // sign-in by password: a demo member, a wrong password first
    const wrongPassword = `wrong-${randomDigits(6)}`;
    remember(wrongPassword);
    expect((await client.post('/api/user/login', { account: '13800000003', password: wrongPassword })).body.code).toBe(0);
    const demo = await client.call<SignInReply>('/api/user/login', { account: '13800000003', password: DEMO_PASSWORD });
    remember(demo.userinfo.token);

    // a new password by SMS code, then signing in with it
    const newPassword = `Np-${randomDigits(8)}`;
    remember(newPassword);
    await client.call('/api/sms/send', { mobile: '13800000003', event: 'updatepwd' }, demo.userinfo.token);
    const pwdCode = await client.smsCode('13800000003');
    secrets.codes.add(pwdCode);
    await client.call(
      '/api/user/updatepwd',
      { captcha: pwdCode, password1: newPassword, password2: newPassword },
      demo.userinfo.token,
    );
    remember((await client.call<SignInReply>('/api/user/login', { account: '13800000003', password: newPassword })).userinfo.token);

    // face verification: start, the check's report, the result
    const first17 = `44030519900307${randomDigits(3)}`;
    const idCard = first17 + idCardCheckDigit(first17);
    remember(idCard, '欧阳明月');
    const started = await client.call<HumanVerifyStart>(
      '/api/user/getHumanVerifyId',
      { realName: '欧阳明月', idCard, metaInfo: '{"device":"test"}' },
      newcomer,
    );
    expect(started.errCode).toBe(0);
    const report = await fetch(`${server.url}/face/check`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: newcomer },
      body: new URLSearchParams({ certifyId: started.certifyId, passed: '1' }),
    });
    expect(report.status).toBe(200);
    await client.call('/api/user/getHumanAuthResult', { certifyId: started.certifyId }, newcomer);

    // members of the run's own: a chat with signatures, a trade with an uploaded proof, the battle socket
    const [buyer, seller] = [
      await client.member({ nickname: '买家', bean: 0, jetton: 10, verified: 1, bank: 1 }),
      await client.member({ nickname: '卖家', bean: 100, jetton: 10, verified: 1, bank: 1 }),
    ];
    remember(buyer.token, seller.token);
    await chat(buyer, seller);
    const trade = await paidTrade(client, buyer, seller, 30);
    await confirmTrade(client, seller, trade);
    const { signature } = await client.uploadPicture(buyer.token);
    remember(signature);
    await bindBattleSocket(seller);

    // a token in an address, and a logout
    await fetch(`${server.url}/api/user/info?token=${buyer.token}`, { method: 'POST' });
    await client.call('/api/user/logout', {}, seller.token);

    await server.stop();
    const lines = server.lines;
    expect(lines.some((line) => line.includes('/api/user/mobilelogin'))).toBe(true);
    expect(lines.some((line) => line.includes('"WS"'))).toBe(true);
    for (const line of lines) {
      for (const secret of secrets.long) expect(line, `a secret in: ${line}`).not.toContain(secret);
    }
    // a code is four digits: looked for as a number of its own, outside the times of each line
    const withoutTimes = lines.map((line) => {
      try {
        const { time: _time, ms: _ms, ...rest } = JSON.parse(line) as Record<string, unknown>;
        return JSON.stringify(rest);
      } catch {
        return line;
      }
    });
    for (const code of secrets.codes) {
      const alone = new RegExp(`(?<![\\d.])${code}(?![\\d.])`);
      for (const line of withoutTimes) expect(line, `code ${code} in: ${line}`).not.toMatch(alone);
    }
  });
});
