/**
 * What the app needs of the instant-messaging service. Screens and the shell talk to an
 * `ImClient` only; an adapter (the hosted service's SDK, or the local back end's service) maps
 * its library's calls and records onto it, so the records below are the same whichever serves
 * them. The shell publishes the current client and the library's tables here.
 */
import { ref, shallowRef } from 'vue';
import { isSignedIn, storedUser } from '@/common/session';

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
export type ImMessageType =
  | 'TEXT'
  | 'IMAGE'
  | 'LOCATION'
  | 'SOUND'
  | 'VIDEO'
  | 'FILE'
  | 'CUSTOM'
  | 'FACE'
  | 'TIP'
  | 'SYSTEM'
  | 'OTHER';

/** The library's own names of the conversation and message types the records are mapped from. */
export interface ImTypeTable {
  conversation: Record<ImConversationType, string>;
  message: Partial<Record<ImMessageType, string>>;
}

export interface ImEvent<T = unknown> {
  name: string;
  data: T;
}

export interface ImProfile {
  userID: string;
  nick: string;
  /** a storage key or an address; '' for none */
  avatar: string;
}

export interface ImImageInfo {
  url: string;
  width: number;
  height: number;
}

/** What a message carries, by kind; kinds the app only names carry `text` at most. */
export interface ImPayload {
  text?: string;
  imageInfoArray?: ImImageInfo[];
  description?: string;
  longitude?: number;
  latitude?: number;
  /** a recording's address (or storage key) and its length in seconds */
  url?: string;
  second?: number;
}

export interface ImMessage {
  ID: string;
  /** the id the sender chose; a resend keeps it */
  clientMessageID: string;
  conversationID: string;
  type: ImMessageType;
  from: string;
  to: string;
  flow: 'in' | 'out';
  /** Unix seconds */
  time: number;
  isRead: boolean;
  isPeerRead: boolean;
  avatar: string;
  nick: string;
  payload: ImPayload;
}

export interface ImConversation {
  conversationID: string;
  type: ImConversationType;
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

/**
 * The other member read a conversation: either the ids of the own messages now read, or every
 * own message up to `upTo` (services whose ids grow with every message).
 */
export interface ImPeerRead {
  conversationID: string;
  messageIDs?: string[];
  upTo?: string;
}

/** A picture or a recording to send: a picked file's local path, or the file itself. */
export type ImFile = Blob | string;

export type ImOutgoing = { clientMessageID: string } & (
  | { kind: 'text'; text: string }
  | { kind: 'image'; file: ImFile; width?: number; height?: number }
  | { kind: 'location'; description: string; latitude: number; longitude: number }
  | { kind: 'sound'; file: ImFile; seconds: number }
);

export interface ImSendOptions {
  /** upload progress of a picture or a recording, 0 to 100 */
  onProgress?: (percent: number) => void;
}

export interface ImClient {
  on(event: string, handler: (event: ImEvent) => void): void;
  off(event: string, handler: (event: ImEvent) => void): void;
  /** picture and file messages upload to object storage through this plug-in */
  registerUploadPlugin(): void;
  /**
   * Logs in as the member and resolves once the client is ready (also when it was logged in as
   * the member already); the adapter obtains whatever credentials its service needs.
   */
  login(userID: string): Promise<void>;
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
  /**
   * Sends a message. Calling it again with the same `clientMessageID` after a failure sends
   * that same message again: it is delivered once, and a file uploaded before is not uploaded
   * again.
   */
  send(conversationID: string, message: ImOutgoing, options?: ImSendOptions): Promise<ImMessage>;
}

/** The library behind the client, as an adapter exposes it. */
export interface ImLibrary {
  name: string;
  VERSION: string;
  EVENT: ImEventTable;
  TYPES: ImTypeTable;
  /** one client for the app: a client made before stops serving once the next is made */
  create(options: { SDKAppID: number }): ImClient;
}

export interface ImHandles {
  client: ImClient;
  library: ImLibrary;
  EVENT: ImEventTable;
  TYPES: ImTypeTable;
  VERSION: string;
}

/** Where the IM login stands, for screens that tell "connecting" and "failed" from "empty". */
export type ImStatus = 'none' | 'connecting' | 'ready' | 'failed' | 'kicked';

export type ImLibrarySource = ImLibrary | (() => Promise<ImLibrary>);

let source: ImLibrarySource | null = null;
let loaded: Promise<ImLibrary | null> | null = null;

/** The current handles; null until the shell has made a client. */
export const im = shallowRef<ImHandles | null>(null);

export const imStatus = ref<ImStatus>('none');

/** The adapter of this build: the library itself, or a loader of its chunk. */
export function useImLibrary(next: ImLibrarySource | null): void {
  source = next;
  loaded = null;
}

/** The adapter, loaded once; null when the build has none or its chunk cannot be fetched. */
export function imLibrary(): Promise<ImLibrary | null> {
  if (!source) return Promise.resolve(null);
  if (typeof source !== 'function') return Promise.resolve(source);
  const load = source;
  loaded ??= load().catch((error: unknown) => {
    console.warn('[im] the IM adapter could not be loaded', error);
    loaded = null;
    return null;
  });
  return loaded;
}

export function imClient(): ImClient | null {
  return im.value?.client ?? null;
}

/** Logs the IM client in as the signed-in member; does nothing when signed out. */
export function timLogin(): void {
  const client = imClient();
  const user = storedUser();
  if (!client || !user || !isSignedIn()) return;
  imStatus.value = 'connecting';
  client.login(String(user.id)).then(
    () => {
      if (imClient() === client && imStatus.value === 'connecting') imStatus.value = 'ready';
    },
    (error: unknown) => {
      console.warn('[im] login failed', error instanceof Error ? error.message : error);
      if (imClient() === client && imStatus.value === 'connecting') imStatus.value = 'failed';
    },
  );
}

/** What the notices the screens listen to carry, once an adapter has mapped them. */
export interface ImNoticeData {
  CONVERSATION_LIST_UPDATED: ImConversation[];
  MESSAGE_RECEIVED: ImMessage[];
  MESSAGE_READ_BY_PEER: ImPeerRead[];
  TOTAL_UNREAD_MESSAGE_COUNT_UPDATED: number;
}
