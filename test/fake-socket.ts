/**
 * A stand-in for the notification socket's WebSocket: every connection the opener makes is
 * kept, with what it sent, and the test plays the server (open, greet, push, fail, close).
 */
import { setSocketFactory, type SocketLike } from '@/common/socket';

export class FakeSocket implements SocketLike {
  readonly sent: Record<string, unknown>[] = [];
  closedByApp = false;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;

  constructor(readonly url: string) {}

  send(text: string): void {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }

  close(): void {
    this.closedByApp = true;
  }

  /** the messages of one type the app sent */
  sentOf(type: string): Record<string, unknown>[] {
    return this.sent.filter((message) => message.type === type);
  }

  open(): void {
    this.onopen?.(new Event('open'));
  }

  push(message: unknown): void {
    const data = typeof message === 'string' ? message : JSON.stringify(message);
    this.onmessage?.({ data } as MessageEvent);
  }

  greet(clientId = 'c-1'): void {
    this.push({ type: 'init', data: { client_id: clientId } });
  }

  fail(): void {
    this.onerror?.(new Event('error'));
    this.onclose?.({ code: 1006 } as CloseEvent);
  }

  /** the server closes it (4000: silent too long) */
  drop(code = 4000): void {
    this.onclose?.({ code } as CloseEvent);
  }

  /** whether the app still listens to it */
  get attached(): boolean {
    return this.onmessage !== null;
  }
}

/** Puts the stand-in behind the opener; answers every connection made, oldest first. */
export function fakeSockets(): FakeSocket[] {
  const made: FakeSocket[] = [];
  setSocketFactory((url) => {
    const socket = new FakeSocket(url);
    made.push(socket);
    return socket;
  });
  return made;
}

export function realSockets(): void {
  setSocketFactory(null);
}
