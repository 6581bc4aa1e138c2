import { describe, expect, it, vi } from 'vitest';
import { mountApp, type TestApp } from '../../../test/harness';
import { fail, ok } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';
import { publicMember } from '../../../test/info-fixtures';
import { fakeImLibrary, imConversation, imMessage, numbered, type FakeImClient } from '../../../test/fake-im';
import { emit } from '@/app/events';
import { completeSignIn, logout } from '@/app/login';
import type { ImConversation } from '@/app/im';
import { staticMapUrl } from '@/platform/device/map-view';
import { answerChooser, chooser } from '@/platform/device/place-chooser';
import { MICROPHONE_REFUSED } from '@/platform/device/recorder';
import { picker } from '../../../test/fake-proofs';
import { conversationName } from './chat';

vi.mock('@/platform/overlays/SheetOverlay.vue', () => import('../../../test/sheet-stub'));
vi.mock('@/platform/device/position', () => ({ currentPosition: async () => null }));
vi.mock('@/platform/device/pictures', async (original) => ({
  ...(await (await import('../../../test/fake-proofs')).fakePictures(original)),
  reducePicture: async (path: string) => path,
}));
const mic = vi.hoisted(() => ({ refuse: false, seconds: 3 }));
vi.mock('@/platform/device/recorder', async (original) => {
  const real = await original<typeof import('@/platform/device/recorder')>();
  return {
    ...real,
    canRecord: () => true,
    voiceRecorder: () => ({
      start: async () => {
        if (mic.refuse) throw new real.MicrophoneRefused(real.MICROPHONE_REFUSED);
      },
      stop: async () => ({ blob: new Blob(['voice'], { type: 'audio/webm' }), seconds: mic.seconds, extension: 'webm' }),
      cancel: () => {},
    }),
  };
});

const CHAT = 'pagesB/chat/chat';
const PEER = 'C2C20002';

interface Opened {
  app: TestApp;
  client: FakeImClient;
}

/** A signed-in member with a ready IM client, the chat with 20002 open. */
async function openChat(
  script: (client: FakeImClient) => void = () => {},
  replies: Record<string, unknown> = {},
): Promise<Opened> {
  const library = fakeImLibrary();
  const app = await mountApp({
    launch: true,
    imLibrary: library,
    signedIn: member(),
    replies: {
      '/api/tim/config': ok({ SDKAppID: 1400000001 }),
      '/api/user/detail': ok(publicMember({ id: 20002 })),
      ...(replies as Record<string, never>),
    },
  });
  const client = library.clients[0];
  client.conversations = [imConversation()];
  script(client);
  await app.open(CHAT, { id: PEER });
  return { app, client };
}

const texts = (app: TestApp) => app.findAll('.chat-row .chat-bubble').map((el) => el.textContent?.trim());
const area = (app: TestApp) => app.find('.chat-list')!;

async function pullAtTop(app: TestApp): Promise<void> {
  area(app).dispatchEvent(new WheelEvent('wheel', { deltaY: -120 }));
  await app.flush();
}

describe('the name rule', () => {
  it.each<{ name: string; conversation: Partial<ImConversation>; title: string }>([
    { name: 'system notices', conversation: { type: 'SYSTEM' }, title: '系统通知' },
    { name: 'a remark first', conversation: { remark: '老李', userProfile: { userID: '20002', nick: '李佳', avatar: '' } }, title: '老李' },
    { name: 'then the nickname', conversation: { userProfile: { userID: '20002', nick: '李佳', avatar: '' } }, title: '李佳' },
    { name: 'then the user id', conversation: { userProfile: { userID: '20002', nick: '', avatar: '' } }, title: '20002' },
    { name: 'a group by its name', conversation: { type: 'GROUP', groupProfile: { name: '深圳商会', groupID: 'g1' } }, title: '深圳商会' },
    { name: 'a group without a name by its id', conversation: { type: 'GROUP', groupProfile: { name: '', groupID: 'g1' } }, title: 'g1' },
  ])('$name', ({ conversation, title }) => {
    expect(conversationName(imConversation(conversation))).toBe(title);
  });

  it('titles the page from the IM conversation, marks it read and asks for the member', async () => {
    const { app, client } = await openChat((c) => (c.conversations = [imConversation({ userProfile: { userID: '20002', nick: '', avatar: '' } })]));
    expect(app.find('.chat__title')?.textContent).toBe('20002');
    expect(app.sent('/api/user/detail')).toEqual([{ id: '20002' }]);
    expect(client.calls).toContain(`setMessageRead:${PEER}`);
  });
});

describe('the member on the chat page', () => {
  it('toggles 关注 and 已关注 after the reload that follows every follow reply', async () => {
    const { app } = await openChat(undefined, { '/api/user/follow': ok(null, '关注成功') });
    expect(app.find('.chat__follow')?.textContent?.trim()).toBe('关注');
    app.reply('/api/user/detail', ok(publicMember({ id: 20002, is_follow: true })));
    await app.tap('.chat__follow');
    expect(app.toasts).toEqual(['关注成功']);
    expect(app.find('.chat__follow')?.textContent?.trim()).toBe('已关注');
    expect(app.sent('/api/user/detail')).toHaveLength(2);
  });

  it.each([
    { name: 'a member that cannot be loaded', follow: false },
    { name: 'a follow whose reload fails', follow: true },
  ])('closes after the toast for $name', async ({ follow }) => {
    const { app } = await openChat(undefined, {
      '/api/user/detail': follow ? ok(publicMember({ id: 20002 })) : fail('用户不存在'),
      '/api/user/follow': fail('操作太频繁'),
    });
    if (follow) {
      app.reply('/api/user/detail', fail('用户不存在'));
      await app.tap('.chat__follow');
    }
    expect(app.toasts).toEqual(follow ? ['操作太频繁', '用户不存在'] : ['用户不存在']);
    expect(app.stack()).not.toContain(CHAT);
  });

  it('stays open without a connection, saying so with a retry that asks for the member again', async () => {
    const { app } = await openChat(undefined, { '/api/user/detail': { raw: 'network-error' } });
    expect(app.stack()).toContain(CHAT);
    expect(app.toasts).toEqual([]);
    expect(app.find('.chat-list [data-role="failure"]')?.textContent).toContain('网络连接失败');
    expect(app.find('.chat__back')).not.toBeNull();

    app.reply('/api/user/detail', ok(publicMember({ id: 20002 })));
    await app.tap({ text: '重新加载' });
    expect(app.sent('/api/user/detail')).toHaveLength(2);
    expect(app.find('[data-role="failure"]')).toBeNull();
    expect(app.find('.chat__title')?.textContent).not.toBe('');
  });

  it.each([
    { name: 'toasts 举报成功 only once the back end has the report', answer: ok(null, '举报成功'), toast: '举报成功' },
    { name: 'shows the failure of a back end without the endpoint', answer: fail('接口不存在'), toast: '接口不存在' },
  ])('report: $name', async ({ answer, toast }) => {
    const { app } = await openChat(undefined, { '/api/user/report': answer });
    await app.tap('[data-test="menu"]');
    expect(app.sheets.at(-1)).toEqual(['举报他(她)', '不看他(她)的']);
    await app.chooseSheet(0);
    expect(app.sent('/api/user/report')).toEqual([{ user_id: '20002' }]);
    expect(app.toasts).toEqual([toast]);
  });

  it('sends one follow for taps made while it is out, the button showing it works', async () => {
    let answer = () => {};
    const { app } = await openChat(undefined, {
      '/api/user/follow': () => new Promise((resolve) => (answer = () => resolve(ok(null, '关注成功')))),
    });
    await app.tap('.chat__follow');
    expect(app.find<HTMLButtonElement>('.chat__follow')?.disabled).toBe(true);
    await app.tap('.chat__follow');
    expect(app.sent('/api/user/follow')).toHaveLength(1);
    answer();
    await app.flush();
    expect(app.find<HTMLButtonElement>('.chat__follow')?.disabled).toBe(false);
    expect(app.sent('/api/user/detail')).toHaveLength(2);
  });

  it('blocks the member with 不看他(她)的 after the confirmation', async () => {
    const { app } = await openChat(undefined, { '/api/user/joinBlack': ok(null, '已拉黑') });
    await app.tap('[data-test="menu"]');
    await app.chooseSheet(1);
    await app.answerModal(true);
    expect(app.sent('/api/user/joinBlack')).toEqual([{ user_id: '20002' }]);
  });

  it('asks a signed-out member to sign in first and starts once they have', async () => {
    const library = fakeImLibrary();
    const app = await mountApp({
      launch: true,
      imLibrary: library,
      replies: { '/api/tim/config': ok({ SDKAppID: 1 }), '/api/user/detail': ok(publicMember()) },
    });
    await app.open(CHAT, { id: PEER });
    expect(app.stack().slice(-2)).toEqual([CHAT, 'pagesB/user/login']);
    expect(app.sent('/api/user/detail')).toHaveLength(0);
  });
});

describe('signing out and in on the chat page', () => {
  it('empties the chat on sign-out, offering sign-in, and opens the new member\'s conversation after it', async () => {
    const { app, client } = await openChat((c) => (c.messages = numbered(3)));
    await app.open('pagesB/user/setting');
    await logout();
    await app.flush();
    expect(app.stack().at(-1)).toBe(CHAT);
    expect(app.findAll('.chat-row')).toHaveLength(0);
    expect(app.find('.chat__title')?.textContent).toBe('');
    expect(app.find('[data-test="menu"]')).toBeNull();
    expect(app.find('.chat__follow')).toBeNull();
    expect(app.find('[data-role="signed-out"]')?.textContent).toContain('登录后查看聊天');
    await app.tap({ text: '登录' });
    expect(app.stack().at(-1)).toBe('pagesB/user/login');

    client.messages = numbered(2);
    completeSignIn(member({ id: 10009, token: 'other-token' }));
    await app.back();
    expect(app.stack().at(-1)).toBe(CHAT);
    expect(app.find('[data-role="signed-out"]')).toBeNull();
    expect(texts(app)).toEqual(['text 1', 'text 2']);
  });

  it('closes when the member signing in is the one the chat was with', async () => {
    const { app } = await openChat();
    await app.open('pagesB/user/setting');
    await logout();
    await app.flush();
    expect(app.stack().at(-1)).toBe(CHAT);
    completeSignIn(member({ id: 20002, token: 'peer-token' }));
    await app.flush();
    expect(app.stack()).not.toContain(CHAT);
  });
});

describe('the message list', () => {
  it('says 网络连接失败 with a retry while IM cannot be reached, and loads the messages once it can', async () => {
    const library = fakeImLibrary();
    const app = await mountApp({
      launch: true,
      imLibrary: library,
      signedIn: member(),
      replies: { '/api/tim/config': fail('网络连接失败'), '/api/user/detail': ok(publicMember({ id: 20002 })) },
    });
    await app.open(CHAT, { id: PEER });
    expect(app.find('.chat-list [data-role="failure"]')?.textContent).toContain('网络连接失败');
    // titled from the member's record while the IM service cannot name the conversation
    expect(app.find('.chat__title')?.textContent).toBe(publicMember({ id: 20002 }).nickname);
    expect(app.find('.chat-list__refresher')).toBeNull();
    expect(app.find('.chat__back')).not.toBeNull();

    app.reply('/api/tim/config', ok({ SDKAppID: 1 }));
    const create = library.create.bind(library);
    library.create = (options) => {
      const client = create(options) as FakeImClient;
      client.messages = numbered(3);
      return client;
    };
    await app.tap({ text: '重新加载' });
    expect(app.find('[data-role="failure"]')).toBeNull();
    expect(texts(app)).toEqual(['text 1', 'text 2', 'text 3']);
  });

  it('offers the retry when the first page fails, and asks it again', async () => {
    const { app, client } = await openChat((c) => {
      c.messages = numbered(2);
      const real = c.getMessageList.bind(c);
      let first = true;
      c.getMessageList = async (query) => {
        if (first) {
          first = false;
          throw new Error('timeout');
        }
        return real(query);
      };
    });
    expect(app.find('[data-role="failure"]')?.textContent).toContain('网络连接失败');
    await app.tap({ text: '重新加载' });
    expect(texts(app)).toEqual(['text 1', 'text 2']);
    expect(client.calls).toContain(`getConversationProfile:${PEER}`);
  });

  it('pages a conversation of 40: 15, 30, 40, then only hides the indicator', async () => {
    const { app, client } = await openChat((c) => (c.messages = numbered(40)));
    expect(texts(app)).toHaveLength(15);
    expect(texts(app)[0]).toBe('text 26');
    expect(texts(app).at(-1)).toBe('text 40');

    await pullAtTop(app);
    expect(app.find('.chat-list__refresher')).not.toBeNull();
    expect(texts(app)).toHaveLength(30);
    await app.advance(2000);
    expect(app.find('.chat-list__refresher')).toBeNull();

    await pullAtTop(app);
    await app.advance(2000);
    expect(texts(app)).toHaveLength(40);
    expect(texts(app)[0]).toBe('text 1');

    const asked = client.calls.filter((c) => c.startsWith('getMessageList')).length;
    await pullAtTop(app);
    expect(app.find('.chat-list__refresher')).toBeNull();
    expect(client.calls.filter((c) => c.startsWith('getMessageList'))).toHaveLength(asked);
    expect(asked).toBe(3);
  });

  it('scrolls to the bottom after a page and again 1500 ms later, and on a map loaded until the member scrolls', async () => {
    const { app } = await openChat((c) => (c.messages = numbered(20)));
    const el = area(app);
    let height = 900;
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => height });
    height = 1200;
    await app.advance(1500);
    expect(el.scrollTop).toBe(1200);
    // the height check found the area taller than 600 px
    expect(el.classList.contains('is-relative')).toBe(true);

    height = 1300;
    emit('imimageloaded');
    await app.flush();
    expect(el.scrollTop).toBe(1300);
    el.dispatchEvent(new WheelEvent('wheel', { deltaY: 80 }));
    height = 1400;
    emit('imimageloaded');
    await app.flush();
    expect(el.scrollTop).toBe(1300);
  });

  it('shows received messages of this conversation only, and reads them while the page is on screen', async () => {
    const { app, client } = await openChat((c) => (c.messages = numbered(2)));
    const readsBefore = client.calls.filter((c) => c === `setMessageRead:${PEER}`).length;
    client.raise('MESSAGE_RECEIVED', [
      imMessage({ conversationID: 'C2C30003', payload: { text: '别的会话' } }),
      imMessage({ conversationID: PEER, payload: { text: '你好呀' } }),
    ]);
    await app.flush();
    expect(texts(app)).toEqual(['text 1', 'text 2', '你好呀']);
    expect(client.calls.filter((c) => c === `setMessageRead:${PEER}`)).toHaveLength(readsBefore + 1);

    // hidden under another page, the conversation is not read; coming back reads it
    app.reply('/api/user/info', ok(member()));
    await app.open('pagesB/user/setting');
    client.raise('MESSAGE_RECEIVED', [imMessage({ conversationID: PEER, payload: { text: '还在吗' } })]);
    await app.flush();
    expect(client.calls.filter((c) => c === `setMessageRead:${PEER}`)).toHaveLength(readsBefore + 1);
    await app.back();
    expect(client.calls.filter((c) => c === `setMessageRead:${PEER}`)).toHaveLength(readsBefore + 2);
    expect(texts(app).at(-1)).toBe('还在吗');
  });

  it('turns own messages 已读 when the peer reads them', async () => {
    const { app, client } = await openChat(
      (c) =>
        (c.messages = [
          imMessage({ ID: '7', flow: 'out', from: '10001', payload: { text: '在吗' } }),
          imMessage({ ID: '8', flow: 'out', from: '10001', payload: { text: '看看这个' } }),
        ]),
    );
    expect(app.findAll('.chat-row__read').map((el) => el.textContent?.trim())).toEqual(['未读', '未读']);
    client.raise('MESSAGE_READ_BY_PEER', [{ conversationID: PEER, upTo: '7' }]);
    await app.flush();
    expect(app.findAll('.chat-row__read').map((el) => el.textContent?.trim())).toEqual(['已读', '未读']);
  });

  it('draws each kind: the map at zoom 12, 150*150 with marker A, pictures, voice length, tips, and a line for the rest', async () => {
    const { app } = await openChat(
      (c) =>
        (c.messages = [
          imMessage({ type: 'LOCATION', payload: { description: '白马服装市场', longitude: 113.26, latitude: 23.13 } }),
          imMessage({ type: 'IMAGE', payload: { imageInfoArray: [{ url: 'uploads/a.jpg', width: 10, height: 10 }] } }),
          imMessage({ type: 'SOUND', payload: { url: 'uploads/v.webm', second: 7 } }),
          imMessage({ type: 'TIP', payload: { text: '对方已通过验证' } }),
          imMessage({ type: 'VIDEO', payload: {} }),
        ]),
    );
    const map = app.find<HTMLImageElement>('.chat-location img')!;
    const query = new URL(map.src).searchParams;
    expect(query.get('location')).toBe('113.26,23.13');
    expect(query.get('zoom')).toBe('12');
    expect(query.get('size')).toBe('150*150');
    expect(query.get('markers')).toBe('mid,,A:113.26,23.13');
    expect(map.src).toBe(staticMapUrl({ longitude: 113.26, latitude: 23.13 }, { zoom: 12, width: 150, height: 150 }));
    expect(app.find('.chat-location')?.textContent).toContain('白马服装市场');
    expect(app.find<HTMLImageElement>('.chat-picture img')?.src).toMatch(/\/storage\/uploads\/a\.jpg$/);
    expect(app.find('.chat-audio')?.textContent?.replace(/\s/g, '')).toBe('"7');
    expect(app.find('.chat-tip')?.textContent).toBe('对方已通过验证');
    expect(texts(app)).toContain('[视频]');

    await app.tap('.chat-picture');
    expect(app.events.at(-1)).toMatchObject({ kind: 'preview', urls: [expect.stringMatching(/uploads\/a\.jpg$/)] });
  });
});

describe('sending', () => {
  it('keeps a failed message marked failed and sends the same message again on a tap, once', async () => {
    const { app, client } = await openChat((c) => (c.sendPlan = [false, true]));
    await app.type('.chat-input__field', '货已发出');
    await app.tap({ text: '发送' });
    expect(app.find('[data-status="failed"]')?.textContent).toContain('货已发出');
    expect(app.find('.chat-input__field')?.textContent).toBe('');

    await app.tap('[data-test="resend"]');
    expect(client.sends).toHaveLength(2);
    expect(client.sends[1].message).toEqual(client.sends[0].message);
    expect(app.find('.is-pending')).toBeNull();
    expect(texts(app)).toEqual(['货已发出']);
  });

  it('keeps the text within 140 characters, emoji counted as one', async () => {
    const { app, client } = await openChat();
    await app.type('.chat-input__field', '好'.repeat(139));
    await app.tap('[data-test="emoji"]');
    await app.tap('[aria-label="😀"]');
    await app.tap('[aria-label="😂"]');
    expect(app.toasts).toEqual(['最多输入140个字']);
    await app.tap({ text: '发送' });
    expect(client.sends[0].message).toMatchObject({ kind: 'text', text: `${'好'.repeat(139)}😀` });
  });
});

describe('pictures, places and voice', () => {
  /** Holds every send at 40 % of its upload until `release` is called. */
  function holdSends(client: FakeImClient): () => void {
    let release = () => {};
    client.beforeSend = (_message, options) => {
      options.onProgress?.(40);
      return new Promise<void>((resolve) => (release = resolve));
    };
    return () => release();
  }

  async function hold(app: TestApp, area: Element): Promise<void> {
    area.dispatchEvent(new PointerEvent('pointerdown', { clientY: 700, bubbles: true }));
    await app.advance(300);
  }

  it('shows an album picture at once with its upload progress on it, then as sent', async () => {
    const { app, client } = await openChat();
    const release = holdSends(client);
    picker.picks.push(['blob:http://localhost/1#IMG_1.jpg']);
    await app.tap('[data-test="more"]');
    await app.tap({ text: '相册' });
    expect(app.find<HTMLImageElement>('.is-pending .chat-picture img')?.src).toBe('blob:http://localhost/1#IMG_1.jpg');
    expect(app.find('.is-pending [data-role="upload-progress"]')?.textContent?.trim()).toBe('40%');
    expect(client.sends[0]?.message).toMatchObject({ kind: 'image', file: 'blob:http://localhost/1#IMG_1.jpg' });

    release();
    await app.flush();
    expect(app.find('.is-pending')).toBeNull();
    expect(app.findAll('.chat-row')).toHaveLength(1);
  });

  it('sends the chosen place with its position and name, shown at once', async () => {
    const { app, client } = await openChat();
    const release = holdSends(client);
    await app.tap('[data-test="more"]');
    await app.tap({ text: '位置' });
    answerChooser(chooser.request!, { name: '白马服装市场', address: '广州市解放南路', latitude: 23.13, longitude: 113.26 });
    await app.flush();
    expect(client.sends[0]?.message).toMatchObject({ kind: 'location', description: '白马服装市场', latitude: 23.13, longitude: 113.26 });
    expect(app.find('.is-pending .chat-location')?.textContent).toContain('白马服装市场');
    expect(app.find('.is-pending .chat-row__sending')?.textContent).toBe('发送中');
    release();
    await app.flush();
    expect(app.find('.is-pending')).toBeNull();
  });

  it('sends a recording held down with its length in seconds, its upload progress on its bubble', async () => {
    const { app, client } = await openChat();
    const release = holdSends(client);
    await app.tap('[data-test="switch"]');
    const press = app.find('[data-test="press"]')!;
    await hold(app, press);
    expect(app.find('.chat-input__overlay')?.textContent).toContain('正在录音');
    press.dispatchEvent(new PointerEvent('pointerup', { clientY: 700, bubbles: true }));
    await app.flush();
    expect(client.sends[0]?.message).toMatchObject({ kind: 'sound', seconds: 3 });
    expect(app.find('.is-pending .chat-audio')?.textContent?.replace(/\s/g, '')).toBe('"3');
    expect(app.find('.is-pending [data-role="upload-progress"]')?.textContent?.trim()).toBe('40%');
    release();
    await app.flush();
    expect(app.find('.is-pending')).toBeNull();
  });

  it('says why when the microphone is refused, and sends nothing', async () => {
    mic.refuse = true;
    try {
      const { app, client } = await openChat();
      await app.tap('[data-test="switch"]');
      const press = app.find('[data-test="press"]')!;
      await hold(app, press);
      press.dispatchEvent(new PointerEvent('pointerup', { clientY: 700, bubbles: true }));
      await app.flush();
      expect(app.toasts).toEqual([MICROPHONE_REFUSED]);
      expect(client.sends).toHaveLength(0);
    } finally {
      mic.refuse = false;
    }
  });
});
