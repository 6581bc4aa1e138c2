/**
 * A recording audio player: what each player was asked to play, from where, and whether it is
 * sounding now. The file name stands for the track ("bg", "countdown", "kill").
 */
import { setAudioFactory } from '@/platform/device/audio';
import type { AudioPlayer } from '@/platform/device/types';

export interface Played {
  track: string;
  from: number;
  /** the (fake) clock when it started */
  at: number;
}

export class FakePlayer implements AudioPlayer {
  src = '';
  startTime = 0;
  loop = false;
  playing = false;
  destroyed = false;
  /** every play, oldest first */
  readonly plays: Played[] = [];
  /** "play bg@0", "pause", … in order */
  readonly log: string[] = [];

  get track(): string {
    return this.src.replace(/^.*\//, '').replace(/\.\w+$/, '');
  }

  play(): void {
    if (this.destroyed) throw new Error('played after release');
    this.playing = true;
    this.plays.push({ track: this.track, from: this.startTime, at: Date.now() });
    this.log.push(`play ${this.track}@${this.startTime}`);
  }

  pause(): void {
    if (this.destroyed) throw new Error('paused after release');
    this.playing = false;
    this.log.push('pause');
  }

  destroy(): void {
    this.destroyed = true;
    this.playing = false;
  }

  /** what is sounding: the track, or "" */
  get sounding(): string {
    return this.playing ? this.track : '';
  }
}

export function fakeAudio(): FakePlayer[] {
  const made: FakePlayer[] = [];
  setAudioFactory(() => {
    const player = new FakePlayer();
    made.push(player);
    return player;
  });
  return made;
}

export function realAudio(): void {
  setAudioFactory(null);
}
