/**
 * The audio player: one source at a time, switchable, with a start offset and looping. On the
 * web (and in the native web views) it is an HTMLAudioElement. Playback the browser refuses
 * (no gesture yet) is logged, never thrown: a silent room still plays.
 */
import type { AudioPlayer } from './types';

class ElementPlayer implements AudioPlayer {
  private readonly audio = new Audio();
  private offset = 0;
  private released = false;
  /** a seek waiting for the source's metadata; a new source drops it */
  private pendingSeek: (() => void) | null = null;

  constructor() {
    this.audio.autoplay = false;
    this.audio.preload = 'auto';
  }

  get src(): string {
    return this.audio.getAttribute('src') ?? '';
  }

  /** setting a source loads it from its start, also the one already set */
  set src(value: string) {
    if (this.released) return;
    this.dropPendingSeek();
    this.audio.src = value;
    this.offset = 0;
  }

  get startTime(): number {
    return this.offset;
  }

  /** seconds into the source where the next play starts */
  set startTime(seconds: number) {
    this.offset = Math.max(0, seconds);
  }

  get loop(): boolean {
    return this.audio.loop;
  }

  set loop(value: boolean) {
    this.audio.loop = value;
  }

  play(): void {
    if (this.released || !this.audio.getAttribute('src')) return;
    const start = this.offset;
    if (start > 0) {
      // before its metadata has come a source cannot seek: do it once it can
      this.dropPendingSeek();
      if (this.audio.readyState >= HTMLMediaElement.HAVE_METADATA) this.audio.currentTime = start;
      else {
        this.pendingSeek = () => {
          this.pendingSeek = null;
          this.audio.currentTime = start;
        };
        this.audio.addEventListener('loadedmetadata', this.pendingSeek, { once: true });
      }
      this.offset = 0;
    }
    this.audio.play().catch((error: unknown) => console.info('[audio] playback refused', error));
  }

  private dropPendingSeek(): void {
    if (this.pendingSeek) this.audio.removeEventListener('loadedmetadata', this.pendingSeek);
    this.pendingSeek = null;
  }

  pause(): void {
    if (!this.released) this.audio.pause();
  }

  destroy(): void {
    if (this.released) return;
    this.released = true;
    this.dropPendingSeek();
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
  }
}

type AudioFactory = () => AudioPlayer;

const elementPlayer: AudioFactory = () => new ElementPlayer();
let factory: AudioFactory = elementPlayer;

/** A new player; the page that creates it releases it (`destroy`). */
export function createAudioPlayer(): AudioPlayer {
  return factory();
}

/** Tests put a recording player in its place. */
export function setAudioFactory(next: AudioFactory | null): void {
  factory = next ?? elementPlayer;
}
