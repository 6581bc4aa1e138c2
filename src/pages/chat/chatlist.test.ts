import { describe, expect, it } from 'vitest';
import { mountApp, type TestApp } from '../../../test/harness';
import { fail, ok } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';
import { publicMember } from '../../../test/info-fixtures';
import { fakeImLibrary, imConversation, type FakeImClient } from '../../../test/fake-im';
import { logout } from '@/app/login';
import { setPlatform } from '@/platform/device/runtime';
import { emit } from '@/app/events';

const LIST = 'pages/chat/chatlist';

async function signedInApp(options: { loginWorks?: boolean } = {}): Promise<{ app: TestApp; client: FakeImClient; library: ReturnType<typeof fakeImLibrary> }> {
  const library = fakeImLibrary();
  const original = library.create.bind(library);
  library.create = (opts) => {
    const client = original(opts) as FakeImClient;
    client.loginWorks = options.loginWorks ?? true;
    return client;
  };
  const app = await mountApp({
    launch: true,
    imLibrary: library,
    signedIn: member(),
    replies: {
      '/api/tim/config': ok({ SDKAppID: 1400000001 }),
      '/api/user/info': ok(member()),
      '/api/user/detail': ok(publicMember({ id: 20002 })),
    },
  });
  return { app, client: library.clients[0], library };
}

const rows = (app: TestApp) =>
  app.findAll('.chatlist__row').map((row) => ({
    name: row.querySelector('.chatlist__name')?.textContent,
    text: row.querySelector('.chatlist__text')?.textContent,
    unread: row.querySelector('[data-test="unread"]')?.textContent ?? null,
    avatar: row.querySelector('img')?.getAttribute('src'),
    time: row.querySelector('.chatlist__time')?.textContent ?? null,
  }));

describe('the conversation list', () => {
  it('is empty until the IM client is ready, then lists every conversation as its row', async () => {
    const library = fakeImLibrary();
    let configure = () => {};
    const app = await mountApp({
      signedIn: member(),
      launch: true,
      imLibrary: library,
      replies: { '/api/tim/config': () => new Promise((resolve) => (configure = () => resolve(ok({ SDKAppID: 1 })))) },
    });
    await app.open(LIST);
    expect(app.text()).toContain('正在连接聊天服务');
    // the configuration comes late, and with it the client
    const create = library.create.bind(library);
    library.create = (options) => {
      const client = create(options) as FakeImClient;
      client.conversations = [
        imConversation({ unreadCount: 3, userProfile: { userID: '20002', nick: '李佳', avatar: 'uploads/li.png' }, lastMessage: { lastTime: Date.now() / 1000 - 120, messageForShow: '在吗' } }),
        imConversation({ conversationID: 'C2C30003', userProfile: { userID: '30003', nick: '', avatar: '' }, lastMessage: undefined }),
      ];
      return client;
    };
    configure();
    await app.flush();
    expect(rows(app)).toEqual([
      { name: '李佳', text: '在吗', unread: '3', avatar: expect.stringMatching(/storage\/uploads\/li\.png$/), time: '2分钟前' },
      { name: '30003', text: '', unread: null, avatar: '/static/images/avatar.svg', time: null },
    ]);
  });

  it('follows the update notice whole, opens a row, and filters by name with the search icon', async () => {
    const { app, client } = await signedInApp();
    await app.open(LIST);
    expect(app.text()).toContain('暂无聊天');
    expect(app.find('[aria-label="添加"]')).toBeNull();
    client.raise('CONVERSATION_LIST_UPDATED', [
      imConversation(),
      imConversation({ conversationID: 'C2C30003', userProfile: { userID: '30003', nick: '王磊', avatar: '' } }),
    ]);
    await app.flush();
    expect(rows(app).map((r) => r.name)).toEqual(['李佳', '王磊']);

    await app.tap('[data-test="search"]');
    await app.type('.chatlist__search input', '王');
    expect(rows(app).map((r) => r.name)).toEqual(['王磊']);
    await app.type('.chatlist__search input', '张');
    expect(app.text()).toContain('没有找到相关聊天');
    await app.tap({ text: '取消' });
    expect(rows(app)).toHaveLength(2);

    await app.tap('[data-conversation="C2C30003"]');
    expect(app.stack().at(-1)).toBe('pagesB/chat/chat');
    expect(app.topQuery()).toEqual({ id: 'C2C30003' });
  });

  it('says 网络连接失败 when the IM configuration could not be fetched, and fetches it again on 重新加载', async () => {
    const library = fakeImLibrary();
    const app = await mountApp({ signedIn: member(), launch: true, imLibrary: library, replies: { '/api/tim/config': fail('网络连接失败') } });
    await app.open(LIST);
    expect(app.text()).toContain('网络连接失败');
    app.reply('/api/tim/config', ok({ SDKAppID: 1 }));
    await app.tap({ text: '重新加载' });
    expect(app.sent('/api/tim/config')).toHaveLength(2);
    expect(library.clients).toHaveLength(1);
    expect(app.text()).toContain('暂无聊天');
  });

  it('says when the IM login failed, and tries again on 重新加载', async () => {
    const { app, client } = await signedInApp({ loginWorks: false });
    await app.open(LIST);
    expect(app.text()).toContain('网络连接失败');
    client.loginWorks = true;
    await app.tap({ text: '重新加载' });
    expect(client.calls.filter((c) => c.startsWith('login'))).toHaveLength(2);
    expect(app.text()).toContain('暂无聊天');
  });

  it('forgets the conversations at sign-out, and shows only Qiv圈 and 我的 without the flag', async () => {
    const { app, client } = await signedInApp();
    client.conversations = [imConversation()];
    await app.open(LIST);
    expect(rows(app)).toHaveLength(1);
    await logout();
    await app.flush();
    await app.open(LIST);
    expect(rows(app)).toHaveLength(0);
    expect(app.text()).toContain('登录后查看聊天');
    setPlatform('ios');
    emit('iosenabledmodify');
    await app.flush();
    expect(app.findAll('.tabbar__text').map((el) => el.textContent)).toEqual(['Qiv圈', '我的']);
  });
});

describe('unread badges', () => {
  it('rise on every tab bar with a chat entry and drop when the conversation is read', async () => {
    const { app, client } = await signedInApp();
    client.conversations = [imConversation({ unreadCount: 4 })];
    app.reply('/api/beanorder/mylist', ok([]));
    app.reply('/api/beanorder/count', ok({}));
    const badge = () => app.find('[data-tab="chat"] .tabbar__badge')?.textContent ?? null;

    client.unread = 4;
    client.raise('TOTAL_UNREAD_MESSAGE_COUNT_UPDATED', 4);
    await app.flush();
    expect(badge()).toBe('4');
    await app.open('pages/my/my');
    expect(badge()).toBe('4');
    await app.open('pagesB/user/orderList');
    expect(badge()).toBe('4');

    await app.open(LIST);
    expect(rows(app)[0].unread).toBe('4');
    await app.tap('[data-conversation="C2C20002"]');
    expect(client.calls).toContain('setMessageRead:C2C20002');
    // the service answers the read with the lower counts
    client.unread = 0;
    client.raise('TOTAL_UNREAD_MESSAGE_COUNT_UPDATED', 0);
    client.raise('CONVERSATION_LIST_UPDATED', [imConversation({ unreadCount: 0 })]);
    await app.back();
    expect(rows(app)[0].unread).toBeNull();
    await app.tap({ text: '我的' });
    expect(badge()).toBeNull();
    await app.tap({ text: 'Qiv圈' });
    expect(badge()).toBeNull();
  });

  it('drop to nothing at sign-out', async () => {
    const { app, client } = await signedInApp();
    client.raise('TOTAL_UNREAD_MESSAGE_COUNT_UPDATED', 6);
    await app.flush();
    expect(app.find('[data-tab="chat"] .tabbar__badge')?.textContent).toBe('6');
    await logout();
    await app.flush();
    expect(app.find('[data-tab="chat"] .tabbar__badge')).toBeNull();
  });
});
