/**
 * Messages on their way out. Each shows in the list the moment it is sent, with its progress,
 * and stays there marked failed when the send fails, to be tapped and sent again under the
 * same `clientMessageID`: the service stores it once, and a file already uploaded is not
 * uploaded again. The outboxes last for the app's run and belong to the member signed in.
 */
import { reactive } from 'vue';
import { v4 as uuidv4 } from 'uuid';
import { imClient, type ImMessage, type ImOutgoing } from '@/app/im';
import { storedUser } from '@/common/session';

/** What is sent, before it has its `clientMessageID`. */
export type Unsent = ImOutgoing extends infer M ? (M extends ImOutgoing ? Omit<M, 'clientMessageID'> : never) : never;

export interface OutgoingEntry {
  clientMessageID: string;
  conversationID: string;
  message: ImOutgoing;
  status: 'sending' | 'failed';
  /** upload progress of a picture or a recording, 0 to 100 */
  progress: number;
  /** Unix seconds of the first try */
  time: number;
  /** a picture or recording to show while it goes: the local file */
  preview: string;
}

let owner = '';
const boxes = reactive(new Map<string, OutgoingEntry[]>());

function ownerNow(): string {
  return String(storedUser()?.id ?? '');
}

/** The messages of a conversation not sent yet, oldest first. */
export function outboxOf(conversationID: string): OutgoingEntry[] {
  if (owner !== ownerNow()) {
    boxes.clear();
    owner = ownerNow();
  }
  if (!boxes.has(conversationID)) boxes.set(conversationID, []);
  return boxes.get(conversationID)!;
}

export function newClientMessageID(): string {
  return uuidv4().replace(/-/g, '');
}

function previewOf(message: Unsent): string {
  if (message.kind !== 'image' && message.kind !== 'sound') return '';
  return typeof message.file === 'string' ? message.file : URL.createObjectURL(message.file);
}

/** Sends a new message; answers it as sent, or null when it failed (it then waits in the outbox). */
export function sendOut(conversationID: string, message: Unsent): Promise<ImMessage | null> {
  const clientMessageID = newClientMessageID();
  const entry: OutgoingEntry = {
    clientMessageID,
    conversationID,
    message: { ...message, clientMessageID } as ImOutgoing,
    status: 'sending',
    progress: 0,
    time: Math.floor(Date.now() / 1000),
    preview: previewOf(message),
  };
  const box = outboxOf(conversationID);
  box.push(entry);
  // the outbox's own (reactive) copy, so the screen follows its status
  return attempt(box[box.length - 1] ?? entry);
}

/** Sends a failed message again, as the same message. */
export function sendAgain(entry: OutgoingEntry): Promise<ImMessage | null> {
  if (entry.status === 'sending') return Promise.resolve(null);
  return attempt(entry);
}

async function attempt(entry: OutgoingEntry): Promise<ImMessage | null> {
  entry.status = 'sending';
  const client = imClient();
  try {
    if (!client) throw new Error('即时通信未连接');
    const sent = await client.send(entry.conversationID, entry.message, {
      onProgress: (percent) => (entry.progress = percent),
    });
    const box = outboxOf(entry.conversationID);
    const index = box.indexOf(entry);
    if (index >= 0) box.splice(index, 1);
    return sent;
  } catch (error) {
    console.warn('[im] send failed', error instanceof Error ? error.message : error);
    entry.status = 'failed';
    return null;
  }
}

/** A message on its way, drawn like a sent one, its file from the phone. */
export function pendingMessage(entry: OutgoingEntry, me: { userID: string; avatar: string }): ImMessage {
  const m = entry.message;
  const base = {
    ID: `local-${entry.clientMessageID}`,
    clientMessageID: entry.clientMessageID,
    conversationID: entry.conversationID,
    from: me.userID,
    to: entry.conversationID.replace('C2C', ''),
    flow: 'out' as const,
    time: entry.time,
    isRead: true,
    isPeerRead: false,
    avatar: me.avatar,
    nick: '',
  };
  switch (m.kind) {
    case 'text':
      return { ...base, type: 'TEXT', payload: { text: m.text } };
    case 'image':
      return { ...base, type: 'IMAGE', payload: { imageInfoArray: [{ url: entry.preview, width: m.width ?? 0, height: m.height ?? 0 }] } };
    case 'location':
      return { ...base, type: 'LOCATION', payload: { description: m.description, latitude: m.latitude, longitude: m.longitude } };
    case 'sound':
      return { ...base, type: 'SOUND', payload: { url: entry.preview, second: m.seconds } };
  }
}
