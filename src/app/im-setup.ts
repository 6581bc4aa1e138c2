/**
 * The IM client's set-up: its configuration, the adapter's client, and the notices the shell
 * turns into app events (ready, kicked out, the unread total). Its own chunk: nothing on the
 * first screen needs it.
 */
import { sendRequest } from '@/common/api';
import { report } from '@/platform/monitor';
import { toast } from '@/platform/ui';
import { emit } from './events';
import { resetLoginData } from './global-data';
import { im, imLibrary, imStatus, timLogin, type ImClient, type ImEvent, type ImEventName, type ImHandles } from './im';

export async function initTim(): Promise<void> {
  const reply = await sendRequest({ url: '/api/tim/config' });
  if (reply.code !== 1 || !reply.data) {
    // the chat screens say so (with a retry) instead of waiting for a client that is not coming
    if (!im.value) imStatus.value = 'failed';
    return;
  }
  const { SDKAppID } = reply.data;
  report('onLaunch', { SDKAppID });
  const library = await imLibrary();
  if (!library) {
    console.info('[im] no IM adapter is configured in this build; chat stays offline');
    if (!im.value) imStatus.value = 'failed';
    return;
  }
  const client = library.create({ SDKAppID });
  client.registerUploadPlugin();
  const previous = im.value;
  const handles: ImHandles = {
    client,
    library,
    EVENT: library.EVENT,
    TYPES: library.TYPES,
    VERSION: library.VERSION,
  };
  im.value = handles;
  resetLoginData();
  if (previous) detach(previous);
  subscribe(handles);
  timLogin();
}

/** The IM notices the shell reacts to (onSDKReady, onKickedOut, onTotalUnreadMessageCountUpdated, …). */
type ShellImEvent = Exclude<ImEventName, 'CONVERSATION_LIST_UPDATED' | 'MESSAGE_RECEIVED' | 'MESSAGE_READ_BY_PEER'>;

type Handlers = Record<ShellImEvent, (event: ImEvent) => void>;

function handlersFor(handles: ImHandles): Handlers {
  const { client, EVENT } = handles;
  return {
    SDK_READY(event) {
      if (event.name !== EVENT.SDK_READY) return;
      imStatus.value = 'ready';
      emit('isSDKReady', { isSDKReady: true });
      emit('imcountmodify', { unreadCount: client.getTotalUnreadMessageCount() });
    },
    SDK_NOT_READY() {
      // the connection dropped and the client is getting it back
      if (imStatus.value === 'ready') imStatus.value = 'connecting';
    },
    KICKED_OUT() {
      imStatus.value = 'kicked';
      toast('您被踢下线', 'error');
    },
    ERROR() {},
    NET_STATE_CHANGE() {},
    SDK_RELOAD() {},
    TOTAL_UNREAD_MESSAGE_COUNT_UPDATED(event) {
      emit('imcountmodify', { unreadCount: Number(event.data) || 0 });
    },
  };
}

const subscriptions = new WeakMap<ImClient, Handlers>();

function subscribe(handles: ImHandles): void {
  const handlers = handlersFor(handles);
  subscriptions.set(handles.client, handlers);
  for (const name of Object.keys(handlers) as (keyof Handlers)[]) {
    handles.client.on(handles.EVENT[name], handlers[name]);
  }
}

/** Takes the shell's handlers off a client. */
export function detach(handles: ImHandles): void {
  const handlers = subscriptions.get(handles.client);
  if (!handlers) return;
  for (const name of Object.keys(handlers) as (keyof Handlers)[]) {
    handles.client.off(handles.EVENT[name], handlers[name]);
  }
  subscriptions.delete(handles.client);
}
