/**
 * What the app needs of the hosted instant-messaging service. Screens and the shell talk to
 * an `ImClient` only; an adapter (the hosted service's SDK, or the local back end's stand-in)
 * provides it. The shell publishes the current client and the library's tables here.
 */
import { shallowRef } from 'vue';
import { isSignedIn, storedUser } from '@/common/session';
import { storage } from '@/platform/storage';

export type ImEventName =
  | 'SDK_READY'
  | 'SDK_NOT_READY'
  | 'KICKED_OUT'
  | 'ERROR'
  | 'NET_STATE_CHANGE'
  | 'SDK_RELOAD'
  | 'TOTAL_UNREAD_MESSAGE_COUNT_UPDATED'
  | 'CONVERSATION_LIST_UPDATED'
  | 'MESSAGE_RECEIVED'
  | 'MESSAGE_READ_BY_PEER';

/** The library's table of event names: each app-side name → the name the library emits. */
export type ImEventTable = Record<ImEventName, string>;

export type ImConversationType = 'C2C' | 'GROUP' | 'SYSTEM';
export type ImMessageType = 'TEXT' | 'IMAGE' | 'LOCATION' | 'SOUND' | 'CUSTOM' | 'OTHER';

export interface ImTypeTable {
  conversation: Record<ImConversationType, string>;
  message: Record<ImMessageType, string>;
}

export interface ImEvent<T = unknown> {
  name: string;
  data: T;
}

export interface ImProfile {
  userID: string;
  nick: string;
  avatar: string;
}

export interface ImMessage {
  ID: string;
  conversationID: string;
  type: string;
  from: string;
  to: string;
  flow: 'in' | 'out';
  time: number;
  isRead: boolean;
  isPeerRead: boolean;
  avatar: string;
  nick: string;
  payload: Record<string, unknown>;
}

export interface ImConversation {
  conversationID: string;
  type: string;
  unreadCount: number;
  userProfile?: ImProfile;
  remark?: string;
  groupProfile?: { name: string; groupID: string };
  lastMessage?: { lastTime: number; messageForShow: string };
}

export interface ImMessagePage {
  messageList: ImMessage[];
  nextReqMessageID: string;
  isCompleted: boolean;
}

export type ImOutgoing =
  | { kind: 'text'; text: string }
  | { kind: 'image'; file: Blob | string }
  | { kind: 'location'; description: string; latitude: number; longitude: number }
  | { kind: 'sound'; file: Blob | string; seconds: number };

export interface ImClient {
  on(event: string, handler: (event: ImEvent) => void): void;
  off(event: string, handler: (event: ImEvent) => void): void;
  /** picture and file messages upload to object storage through this plug-in */
  registerUploadPlugin(): void;
  /** logs in as the member; the adapter obtains whatever credentials its service needs */
  login(userID: string, token: string): Promise<void>;
  logout(): Promise<void>;
  getTotalUnreadMessageCount(): number;
  getConversationList(): Promise<ImConversation[]>;
  getConversationProfile(conversationID: string): Promise<ImConversation>;
  setMessageRead(conversationID: string): Promise<void>;
  getMyProfile(): Promise<ImProfile>;
  getMessageList(query: {
    conversationID: string;
    nextReqMessageID?: string;
    count?: number;
  }): Promise<ImMessagePage>;
  send(conversationID: string, message: ImOutgoing): Promise<ImMessage>;
}

/** The library behind the client, as an adapter exposes it. */
export interface ImLibrary {
  name: string;
  VERSION: string;
  EVENT: ImEventTable;
  TYPES: ImTypeTable;
  create(options: { SDKAppID: number }): ImClient;
}

export interface ImHandles {
  client: ImClient;
  library: ImLibrary;
  EVENT: ImEventTable;
  TYPES: ImTypeTable;
  VERSION: string;
}

let library: ImLibrary | null = null;

/** The current handles; null until the shell has made a client. */
export const im = shallowRef<ImHandles | null>(null);

export function useImLibrary(next: ImLibrary | null): void {
  library = next;
}

export function imLibrary(): ImLibrary | null {
  return library;
}

export function imClient(): ImClient | null {
  return im.value?.client ?? null;
}

/** Logs the IM client in as the signed-in member; does nothing when signed out. */
export function timLogin(): void {
  const client = imClient();
  const user = storedUser();
  const token = storage.get('token');
  if (!client || !user || !isSignedIn() || !token) return;
  client.login(String(user.id), token).catch((error: unknown) => {
    console.warn('[im] login failed', error);
  });
}
